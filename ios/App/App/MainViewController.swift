import UIKit
import Capacitor

/// The app's web view screen: Capacitor's own, with the app's bridge plugins registered before the
/// page loads (plugins of the app target are not found by Capacitor on its own).
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(QuilletInstallerPlugin())
    }
}
