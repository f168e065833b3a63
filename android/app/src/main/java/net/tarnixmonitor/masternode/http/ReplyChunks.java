package net.tarnixmonitor.masternode.http;

/**
 * How a reply body crosses to the web side: as events of the HTTP plugin, one per piece of at most
 * {@link HttpTransfer#CHUNK_BYTES} decoded bytes, named after the call's stream id, each sent
 * before the call resolves. The names here are the ones the web side's client uses.
 */
public final class ReplyChunks {
    /** The request option naming the call; its pieces come as the event {@link #eventName}. */
    public static final String STREAM = "stream";
    public static final String EVENT_PREFIX = "replyChunk:";
    /** The piece's place in the body, from 0, so that the web side can tell a lost or reordered one. */
    public static final String INDEX = "index";
    /** The piece's bytes as base64. */
    public static final String DATA = "data";
    /** In the call's answer: how many pieces were sent before it. */
    public static final String CHUNKS = "chunks";
    /**
     * How many pieces may be on their way to the page before it says it took one (the plugin's
     * `taken` method with the call's stream id), so that a page slower than the network holds
     * the reading back instead of letting pieces pile up in the bridge.
     */
    public static final int PIECES_AHEAD = 4;

    private ReplyChunks() {}

    public static String eventName(String stream) {
        return EVENT_PREFIX + stream;
    }
}
