import Capacitor
import UIKit

/// The app's web view controller, installed by `SceneDelegate` (and named by Main.storyboard): it
/// registers the app's own plugins, which Capacitor does not find by itself as it finds the
/// plugins of npm packages.
class KapoaBridgeViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(UniversalChannelPlugin())
        bridge?.registerPluginInstance(BuildInfoPlugin())
        bridge?.registerPluginInstance(ProcessPlugin())
    }
}
