/// How a reply body crosses to the web side: as events of the HTTP plugin, one per piece of at most
/// `HttpTransfer.chunkBytes` decoded bytes, named after the call's stream id, each sent before the
/// call resolves. The names are the ones the web side's client uses (as ReplyChunks.java).
enum ReplyChunks {
    /// The request option naming the call; its pieces come as the event `eventName(stream)`.
    static let stream = "stream"
    static let eventPrefix = "replyChunk:"
    /// The piece's place in the body, from 0, so that the web side can tell a lost or reordered one.
    static let index = "index"
    /// The piece's bytes as base64.
    static let data = "data"
    /// In the call's answer: how many pieces were sent before it.
    static let chunks = "chunks"
    /// How many pieces may be on their way to the page before it says it took one (the plugin's
    /// `taken` method with the call's stream id), so that a page slower than the network holds the
    /// reading back instead of letting pieces pile up in the bridge.
    static let piecesAhead = 4

    static func eventName(_ stream: String) -> String {
        return eventPrefix + stream
    }
}
