import Capacitor
import Foundation

/// Ends the app, which Capacitor's App plugin cannot do on iOS: the process exits with code 0
/// once the answer has gone back to the web view.
@objc(ProcessPlugin)
public class ProcessPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "ProcessPlugin"
    public let jsName = "KapoaProcess"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "exit", returnType: CAPPluginReturnPromise),
    ]

    @objc func exit(_ call: CAPPluginCall) {
        call.resolve()
        DispatchQueue.main.async { Darwin.exit(0) }
    }
}
