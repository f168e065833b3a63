import Foundation

/// Why a call got no complete reply; the plugin passes `code` to JavaScript as the error code.
struct HttpTransferFailure: Error {
    let code: String
    let message: String

    static func timeout(_ message: String) -> HttpTransferFailure { HttpTransferFailure(code: "timeout", message: message) }
    static func tooLarge(_ message: String) -> HttpTransferFailure { HttpTransferFailure(code: "too-large", message: message) }
    static func network(_ message: String) -> HttpTransferFailure { HttpTransferFailure(code: "network", message: message) }
}

/// The reply without its body: status, headers by lower-case name, counts.
struct HttpReplyHead {
    let status: Int
    let headers: [String: String]
    /// The body's bytes after gzip decoding: what went to the sink.
    let bodyBytes: Int64
    /// The number of pieces handed to the sink.
    let chunks: Int
    /// What came over the wire before URLSession decoded gzip: what the call cost.
    let wireBytes: Int64
}

/// One HTTP request whose reply body is handed on piece by piece as it arrives, so that no one
/// here holds the whole body (as HttpTransfer.java on Android). Free of Capacitor types.
///
/// The bound covers the whole call (URLSession's resource timeout); gzip is asked for, URLSession
/// decodes it, and the size bound applies to the decoded bytes; redirects come back as they came.
/// A body that ends before its Content-Length fails the call, and so does a sink that throws (the
/// page stopped listening): the task is cancelled at once. The sink and the completion run on one
/// serial queue, in order, so that every piece is handed on before the completion.
final class HttpTransfer: NSObject, URLSessionDataDelegate {
    /// The largest piece handed to the sink: one MiB, as the web side takes it.
    static let chunkBytes = 1024 * 1024

    typealias Sink = (Data) throws -> Void
    typealias Completion = (Result<HttpReplyHead, HttpTransferFailure>) -> Void

    private let url: URL
    private let limit: Int64
    private let sink: Sink
    private let completion: Completion
    private var held = Data()
    private var total: Int64 = 0
    private var chunks = 0
    private var failure: HttpTransferFailure?

    private init(url: URL, limit: Int64, sink: @escaping Sink, completion: @escaping Completion) {
        self.url = url
        self.limit = limit
        self.sink = sink
        self.completion = completion
    }

    /// Starts `request` under a bound of `timeoutMs` on the whole call; returns at once.
    static func send(_ request: URLRequest, timeoutMs: Double, maxReplyBytes: Int64, sink: @escaping Sink, completion: @escaping Completion) {
        var request = request
        request.cachePolicy = .reloadIgnoringLocalAndRemoteCacheData
        // URLSession decodes a gzip reply by itself; the header makes sure the daemon may send one.
        request.setValue("gzip", forHTTPHeaderField: "Accept-Encoding")
        let transfer = HttpTransfer(url: request.url!, limit: maxReplyBytes, sink: sink, completion: completion)
        let configuration = URLSessionConfiguration.ephemeral
        configuration.timeoutIntervalForRequest = timeoutMs / 1000
        configuration.timeoutIntervalForResource = timeoutMs / 1000
        configuration.httpShouldSetCookies = false
        configuration.urlCache = nil
        let queue = OperationQueue()
        queue.maxConcurrentOperationCount = 1
        let session = URLSession(configuration: configuration, delegate: transfer, delegateQueue: queue)
        session.dataTask(with: request).resume()
        session.finishTasksAndInvalidate()
    }

    func urlSession(_ session: URLSession, task: URLSessionTask, willPerformHTTPRedirection response: HTTPURLResponse,
                    newRequest request: URLRequest, completionHandler: @escaping (URLRequest?) -> Void) {
        // Not followed: the redirect itself is the reply.
        completionHandler(nil)
    }

    func urlSession(_ session: URLSession, dataTask: URLSessionDataTask, didReceive data: Data) {
        guard failure == nil else { return }
        total += Int64(data.count)
        if total > limit {
            stop(dataTask, .tooLarge("Reply larger than \(limit) bytes"))
            return
        }
        held.append(data)
        while held.count >= HttpTransfer.chunkBytes {
            let piece = held.subdata(in: held.startIndex..<held.startIndex + HttpTransfer.chunkBytes)
            held = held.subdata(in: held.startIndex + HttpTransfer.chunkBytes..<held.endIndex)
            if !hand(piece, dataTask) { return }
        }
    }

    func urlSession(_ session: URLSession, task: URLSessionTask, didCompleteWithError error: Error?) {
        if let failure = failure {
            completion(.failure(failure))
            return
        }
        if let error = error as NSError? {
            let timedOut = error.domain == NSURLErrorDomain && error.code == NSURLErrorTimedOut
            completion(.failure(timedOut ? .timeout("No complete reply from \(url) within the bound") : .network("Request to \(url) failed: \(error.localizedDescription)")))
            return
        }
        guard let response = task.response as? HTTPURLResponse else {
            completion(.failure(.network("No HTTP reply from \(url)")))
            return
        }
        if !held.isEmpty {
            let rest = held
            held = Data()
            if !hand(rest, task) {
                completion(.failure(failure!))
                return
            }
        }
        var headers: [String: String] = [:]
        for (name, value) in response.allHeaderFields {
            headers["\(name)".lowercased()] = "\(value)"
        }
        // A connection closed early can look like the end of the body: count it. With gzip, the
        // declared length is the encoded one, and the decoder itself fails on a cut stream.
        let encoded = (headers["content-encoding"] ?? "identity").trimmingCharacters(in: .whitespaces).lowercased() != "identity"
        let declared = response.expectedContentLength
        if !encoded && declared >= 0 && total < declared {
            completion(.failure(.network("Reply from \(url) ended after \(total) of its \(declared) bytes")))
            return
        }
        // The pieces handed on are decoded; these described the encoded bytes.
        headers.removeValue(forKey: "content-encoding")
        headers.removeValue(forKey: "content-length")
        completion(.success(HttpReplyHead(status: response.statusCode, headers: headers, bodyBytes: total, chunks: chunks, wireBytes: task.countOfBytesReceived)))
    }

    /// Hands one piece on; a throw of the sink fails the call and cancels the task.
    private func hand(_ piece: Data, _ task: URLSessionTask) -> Bool {
        do {
            try sink(piece)
            chunks += 1
            return true
        } catch {
            stop(task, .network("Request to \(url) failed: \(error)"))
            return false
        }
    }

    private func stop(_ task: URLSessionTask, _ failure: HttpTransferFailure) {
        self.failure = failure
        task.cancel()
    }
}
