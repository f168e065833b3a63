import Capacitor
import Foundation

/// Daemon calls from JavaScript: one request whose body comes back as events of at most one MiB
/// each (base64, in order, all before the call resolves with the status and the headers), so that
/// the body never crosses the bridge whole and no number in a JSON reply is parsed (and rounded)
/// on the way. At most `ReplyChunks.piecesAhead` pieces of a call are on their way before the page
/// says it took one (`taken`). The transfer itself is `HttpTransfer`.
@objc(TarnixHttpPlugin)
public class TarnixHttpPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "TarnixHttpPlugin"
    public let jsName = "TarnixHttp"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "request", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "taken", returnType: CAPPluginReturnPromise)
    ]

    /// How often a transfer waiting for the page to take a piece looks whether it still listens.
    private static let windowPoll = DispatchTimeInterval.milliseconds(100)
    /// The pieces each open call may still send before the page takes one, by stream id.
    private var windows: [String: DispatchSemaphore] = [:]
    private let windowsLock = NSLock()

    /// The page gave up on the call (its own bound, an abort, a reply its reader refused) and
    /// removed its listener.
    private struct PageStoppedListening: Error, CustomStringConvertible {
        var description: String { "the page no longer takes the reply" }
    }

    @objc func request(_ call: CAPPluginCall) {
        guard let address = call.getString("url"), let url = URL(string: address),
              url.scheme == "http" || url.scheme == "https",
              let stream = call.getString(ReplyChunks.stream), !stream.isEmpty,
              let timeoutMs = call.getDouble("timeoutMs"), timeoutMs > 0,
              let maxReplyBytes = call.getDouble("maxReplyBytes"), maxReplyBytes > 0 else {
            call.reject("url, stream, timeoutMs and maxReplyBytes are required", "bad-request")
            return
        }
        var request = URLRequest(url: url)
        request.httpMethod = call.getString("method") ?? "POST"
        for (name, value) in call.getObject("headers") ?? [:] {
            request.setValue("\(value)", forHTTPHeaderField: name)
        }
        if let body = call.getString("body") {
            guard let bytes = Data(base64Encoded: body) else {
                call.reject("body is not base64", "bad-request")
                return
            }
            request.httpBody = bytes
        }
        let window = DispatchSemaphore(value: ReplyChunks.piecesAhead)
        windowsLock.lock()
        let open = windows[stream] != nil
        if !open { windows[stream] = window }
        windowsLock.unlock()
        if open {
            call.reject("stream \(stream) is already open", "bad-request")
            return
        }
        let event = ReplyChunks.eventName(stream)
        var index = 0
        HttpTransfer.send(request, timeoutMs: timeoutMs, maxReplyBytes: Int64(maxReplyBytes), sink: { [weak self] piece in
            guard let self = self else { throw PageStoppedListening() }
            // Runs on the transfer's own queue: waiting here holds only this call's reading back.
            while window.wait(timeout: .now() + TarnixHttpPlugin.windowPoll) == .timedOut {
                guard self.hasListeners(event) else { throw PageStoppedListening() }
            }
            guard self.hasListeners(event) else { throw PageStoppedListening() }
            // Sent from the transfer's one queue, as the answer below is: the bridge keeps their order.
            self.notifyListeners(event, data: [ReplyChunks.index: index, ReplyChunks.data: piece.base64EncodedString()])
            index += 1
        }, completion: { [weak self] result in
            self?.close(stream)
            switch result {
            case .success(let head):
                call.resolve([
                    "status": head.status,
                    "headers": head.headers,
                    "wireBytes": head.wireBytes,
                    ReplyChunks.chunks: head.chunks
                ])
            case .failure(let failure):
                call.reject(failure.message, failure.code)
            }
        })
    }

    /// The page took a piece of the call named by `stream`: one more may go.
    @objc func taken(_ call: CAPPluginCall) {
        windowsLock.lock()
        let window = windows[call.getString(ReplyChunks.stream) ?? ""]
        windowsLock.unlock()
        window?.signal()
        call.resolve()
    }

    private func close(_ stream: String) {
        windowsLock.lock()
        windows.removeValue(forKey: stream)
        windowsLock.unlock()
    }
}
