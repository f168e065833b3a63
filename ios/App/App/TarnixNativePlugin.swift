import Capacitor
import Foundation
import MessageUI
import UIKit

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
            call.resolve(TextScale.reply())
        }
    }

    @objc private func contentSizeCategoryChanged() {
        // Posted on the main thread, where the application's category may be read.
        notifyListeners(TextScale.changeEvent, data: TextScale.reply())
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
