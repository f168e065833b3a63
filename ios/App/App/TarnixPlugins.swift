import Capacitor
import Foundation
import MessageUI
import UIKit

/// The bridge's view controller with the app's own plugins registered as it loads.
class TarnixBridgeViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(TarnixHttpPlugin())
        bridge?.registerPluginInstance(TarnixNativePlugin())
    }
}

/// Daemon calls from JavaScript: one request, answered with the status, the headers and the body as
/// base64, so that no number in a JSON reply is parsed (and rounded) on the way. Mirrors the Android
/// plugin's transfer: a bound on the whole call, gzip asked for and decoded, a bound on the decoded
/// size, redirects handed back as they came.
@objc(TarnixHttpPlugin)
public class TarnixHttpPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "TarnixHttpPlugin"
    public let jsName = "TarnixHttp"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "request", returnType: CAPPluginReturnPromise)
    ]

    @objc func request(_ call: CAPPluginCall) {
        guard let address = call.getString("url"), let url = URL(string: address),
              url.scheme == "http" || url.scheme == "https",
              let timeoutMs = call.getDouble("timeoutMs"), timeoutMs > 0,
              let maxReplyBytes = call.getDouble("maxReplyBytes"), maxReplyBytes > 0 else {
            call.reject("url, timeoutMs and maxReplyBytes are required", "bad-request")
            return
        }
        var request = URLRequest(url: url)
        request.httpMethod = call.getString("method") ?? "POST"
        request.cachePolicy = .reloadIgnoringLocalAndRemoteCacheData
        for (name, value) in call.getObject("headers") ?? [:] {
            request.setValue("\(value)", forHTTPHeaderField: name)
        }
        // URLSession decodes a gzip reply by itself; the header makes sure the daemon may send one.
        request.setValue("gzip", forHTTPHeaderField: "Accept-Encoding")
        if let body = call.getString("body") {
            guard let bytes = Data(base64Encoded: body) else {
                call.reject("body is not base64", "bad-request")
                return
            }
            request.httpBody = bytes
        }
        let transfer = Transfer(call: call, limit: Int(maxReplyBytes))
        let configuration = URLSessionConfiguration.ephemeral
        configuration.timeoutIntervalForRequest = timeoutMs / 1000
        // The bound on the whole call, body included.
        configuration.timeoutIntervalForResource = timeoutMs / 1000
        configuration.httpShouldSetCookies = false
        configuration.urlCache = nil
        let session = URLSession(configuration: configuration, delegate: transfer, delegateQueue: nil)
        session.dataTask(with: request).resume()
        session.finishTasksAndInvalidate()
    }

    private final class Transfer: NSObject, URLSessionDataDelegate {
        private let call: CAPPluginCall
        private let limit: Int
        private var data = Data()
        private var tooLarge = false

        init(call: CAPPluginCall, limit: Int) {
            self.call = call
            self.limit = limit
        }

        func urlSession(_ session: URLSession, task: URLSessionTask, willPerformHTTPRedirection response: HTTPURLResponse,
                        newRequest request: URLRequest, completionHandler: @escaping (URLRequest?) -> Void) {
            // Not followed: the redirect itself is the reply.
            completionHandler(nil)
        }

        func urlSession(_ session: URLSession, dataTask: URLSessionDataTask, didReceive data: Data) {
            if self.data.count + data.count > limit {
                tooLarge = true
                dataTask.cancel()
                return
            }
            self.data.append(data)
        }

        func urlSession(_ session: URLSession, task: URLSessionTask, didCompleteWithError error: Error?) {
            if tooLarge {
                call.reject("Reply larger than \(limit) bytes", "too-large")
                return
            }
            if let error = error as NSError? {
                let code = error.domain == NSURLErrorDomain && error.code == NSURLErrorTimedOut ? "timeout" : "network"
                call.reject(error.localizedDescription, code)
                return
            }
            guard let response = task.response as? HTTPURLResponse else {
                call.reject("No HTTP reply", "network")
                return
            }
            var headers: [String: String] = [:]
            for (name, value) in response.allHeaderFields {
                let key = "\(name)".lowercased()
                // The body handed back is decoded; these described the encoded bytes.
                if key == "content-encoding" || key == "content-length" { continue }
                headers[key] = "\(value)"
            }
            call.resolve([
                "status": response.statusCode,
                "headers": headers,
                "body": data.base64EncodedString(),
                // What came over the wire before URLSession decoded gzip: what the call cost.
                "wireBytes": task.countOfBytesReceived
            ])
        }
    }
}

/// The app's native method channel: the e-mail composer, the portrait lock (the Info.plist allows
/// only the two portrait orientations), opening the store listing in the App Store and the
/// system's text size.
@objc(TarnixNativePlugin)
public class TarnixNativePlugin: CAPPlugin, CAPBridgedPlugin, MFMailComposeViewControllerDelegate {
    public let identifier = "TarnixNativePlugin"
    public let jsName = "net.tarnixmonitor.masternode/native"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "email", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "lockPortrait", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openStoreListing", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "textScale", returnType: CAPPluginReturnPromise)
    ]

    override public func load() {
        NotificationCenter.default.addObserver(self, selector: #selector(contentSizeCategoryChanged),
                                               name: UIContentSizeCategory.didChangeNotification, object: nil)
    }

    /// Dynamic Type as a percentage, which the page sets as its root font size (in place of WebKit's
    /// body text style, so that text scales once, within bounds, and is 16 px at the usual size).
    @objc func textScale(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            call.resolve(["percent": TarnixNativePlugin.textPercent()])
        }
    }

    @objc private func contentSizeCategoryChanged() {
        // Posted on the main thread, where the application's category may be read.
        notifyListeners("textScaleChange", data: ["percent": TarnixNativePlugin.textPercent()])
    }

    /// Body text is 17 pt at the usual size; what Dynamic Type makes of it is the scale, as a whole
    /// percentage between 80 and 300 (as Android's TextScale.percentOf). Main thread only.
    private static func textPercent() -> Int {
        let traits = UITraitCollection(preferredContentSizeCategory: UIApplication.shared.preferredContentSizeCategory)
        let scale = UIFontMetrics(forTextStyle: .body).scaledValue(for: 17, compatibleWith: traits) / 17
        guard scale.isFinite, scale > 0 else { return 100 }
        return min(300, max(80, Int((scale * 100).rounded())))
    }

    @objc func email(_ call: CAPPluginCall) {
        guard let address = call.getString("email_id"), !address.isEmpty else {
            call.reject("email needs an email_id")
            return
        }
        DispatchQueue.main.async {
            if MFMailComposeViewController.canSendMail() {
                let composer = MFMailComposeViewController()
                composer.mailComposeDelegate = self
                composer.setToRecipients([address])
                self.bridge?.viewController?.present(composer, animated: true)
                call.resolve()
                return
            }
            // No mail account set up in Mail: hand the address to whatever mail app handles mailto:.
            var allowed = CharacterSet.urlPathAllowed
            allowed.remove(charactersIn: "?&#")
            guard let encoded = address.addingPercentEncoding(withAllowedCharacters: allowed),
                  let url = URL(string: "mailto:\(encoded)") else {
                call.reject("Bad address")
                return
            }
            UIApplication.shared.open(url) { opened in
                if opened { call.resolve() } else { call.reject("No e-mail app", "unavailable") }
            }
        }
    }

    public func mailComposeController(_ controller: MFMailComposeViewController, didFinishWith result: MFMailComposeResult, error: Error?) {
        controller.dismiss(animated: true)
    }

    @objc func lockPortrait(_ call: CAPPluginCall) {
        // Info.plist lists only Portrait and PortraitUpsideDown, which the system enforces from launch.
        call.resolve()
    }

    @objc func openStoreListing(_ call: CAPPluginCall) {
        guard let address = call.getString("url"), var components = URLComponents(string: address) else {
            call.reject("openStoreListing needs a url")
            return
        }
        // The App Store app opens itms-apps: addresses directly, without a detour through Safari.
        if components.scheme == "https" && components.host == "apps.apple.com" {
            components.scheme = "itms-apps"
        }
        guard let url = components.url else {
            call.reject("Bad url")
            return
        }
        DispatchQueue.main.async {
            UIApplication.shared.open(url) { opened in
                if opened { call.resolve() } else { call.reject("No store app", "unavailable") }
            }
        }
    }
}
