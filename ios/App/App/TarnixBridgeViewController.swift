import Capacitor
import UIKit

/// The bridge's view controller with the app's own plugins registered as it loads.
class TarnixBridgeViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(TarnixHttpPlugin())
        bridge?.registerPluginInstance(TarnixNativePlugin())
    }
}
