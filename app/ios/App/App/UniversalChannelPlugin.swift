import Capacitor
import Tapjoy
import UIKit

/// The channel "com.tovl.brivel/universal" of the earn tab. On iOS the ayeT-Studios offers are
/// the survey-wall web page that the web side opens itself, so this side shows Tapjoy's offer
/// wall for the signed-in member and opens the app's settings. The keys come from the build's
/// Capacitor configuration (`plugins.OrvikUniversal`); without them a call answers "unavailable",
/// which the earn tab shows as offers that are not available.
@objc(UniversalChannelPlugin)
public class UniversalChannelPlugin: CAPPlugin, CAPBridgedPlugin, TJPlacementDelegate {
    public let identifier = "UniversalChannelPlugin"
    public let jsName = "OrvikUniversal"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "showAyetOfferwall", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "showTapjoyContent", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openAdsSettings", returnType: CAPPluginReturnPromise),
    ]

    /// The call waiting for Tapjoy's content, with the placement that reports on it.
    private var tapjoyCall: CAPPluginCall?
    private var tapjoyPlacement: TJPlacement?
    private var connectObservers: [NSObjectProtocol] = []
    /// Tapjoy can report a request as successful and then never the content ready or shown: the
    /// call is given up after a while, so that the earn tab's loading overlay ends.
    private var tapjoyTimeout: DispatchWorkItem?

    /// A little shorter than the web side's wait, so that this side's answer is the one heard.
    private static let tapjoyTimeoutSeconds = 25.0
    /// The web side's `tapjoyContentClosedEvent`.
    private static let tapjoyClosedEvent = "tapjoyContentClosed"

    @objc func showAyetOfferwall(_ call: CAPPluginCall) {
        guard memberId(of: call) != nil else { return }
        call.unavailable("On iOS the ayeT-Studios offers are the survey-wall web page.")
    }

    @objc func showTapjoyContent(_ call: CAPPluginCall) {
        guard let userId = memberId(of: call) else { return }
        guard let sdkKey = setting("tapjoyIosSdkKey"), let placementName = setting("tapjoyPlacement") else {
            call.unavailable("No Tapjoy SDK key and placement are configured for this build.")
            return
        }
        DispatchQueue.main.async {
            if self.tapjoyCall != nil {
                call.reject("Tapjoy's offers are already on their way.")
                return
            }
            self.tapjoyCall = call
            let timeout = DispatchWorkItem { [weak self] in self?.giveUpOnTapjoy() }
            self.tapjoyTimeout = timeout
            DispatchQueue.main.asyncAfter(deadline: .now() + Self.tapjoyTimeoutSeconds, execute: timeout)
            if Tapjoy.isConnected() {
                self.setTapjoyUser(userId, placementName: placementName)
            } else {
                self.connectTapjoy(sdkKey: sdkKey) { self.setTapjoyUser(userId, placementName: placementName) }
            }
        }
    }

    private func connectTapjoy(sdkKey: String, then proceed: @escaping () -> Void) {
        let center = NotificationCenter.default
        let success = center.addObserver(
            forName: NSNotification.Name(TJC_CONNECT_SUCCESS), object: nil, queue: .main
        ) { [weak self] _ in
            self?.stopObservingConnect()
            proceed()
        }
        let failure = center.addObserver(
            forName: NSNotification.Name(TJC_CONNECT_FAILED), object: nil, queue: .main
        ) { [weak self] notification in
            self?.stopObservingConnect()
            let error = notification.userInfo?[TJC_CONNECT_USER_INFO_ERROR] as? NSError
            self?.finishTapjoy(failure: "Tapjoy could not connect: \(error?.localizedDescription ?? "no reason given")")
        }
        connectObservers = [success, failure]
        Tapjoy.connect(sdkKey)
    }

    private func stopObservingConnect() {
        connectObservers.forEach { NotificationCenter.default.removeObserver($0) }
        connectObservers = []
    }

    /// The content must be this member's, also when Tapjoy was connected for another one.
    private func setTapjoyUser(_ userId: String, placementName: String) {
        Tapjoy.setUserIDWithCompletion(userId) { success, error in
            DispatchQueue.main.async {
                guard success else {
                    self.finishTapjoy(failure: "Tapjoy did not take the member's id: \(error?.localizedDescription ?? "no reason given")")
                    return
                }
                guard let placement = TJPlacement(name: placementName, delegate: self) else {
                    self.finishTapjoy(failure: "Tapjoy has no placement named \(placementName).")
                    return
                }
                self.tapjoyPlacement = placement
                placement.requestContent()
            }
        }
    }

    public func requestDidSucceed(_ placement: TJPlacement) {
        if !placement.isContentAvailable {
            finishTapjoy(failure: "Tapjoy has no offers to show right now.")
        }
    }

    public func requestDidFail(_ placement: TJPlacement, error: Error?) {
        finishTapjoy(failure: "Tapjoy could not load its offers: \(error?.localizedDescription ?? "no reason given")")
    }

    public func contentIsReady(_ placement: TJPlacement) {
        DispatchQueue.main.async {
            // Content that comes after the call was given up is not shown.
            guard placement === self.tapjoyPlacement else { return }
            placement.showContent(with: self.bridge?.viewController)
        }
    }

    public func contentDidAppear(_ placement: TJPlacement) {
        DispatchQueue.main.async {
            self.stopTapjoyTimeout()
            self.tapjoyCall?.resolve()
            self.tapjoyCall = nil
        }
    }

    public func contentDidDisappear(_ placement: TJPlacement) {
        DispatchQueue.main.async {
            self.tapjoyPlacement = nil
            // Credits arrive at the server while the content is open: the app fetches the balance.
            self.notifyListeners(Self.tapjoyClosedEvent, data: [:])
        }
    }

    private func finishTapjoy(failure message: String) {
        DispatchQueue.main.async {
            self.stopTapjoyTimeout()
            self.tapjoyCall?.reject(message)
            self.tapjoyCall = nil
            self.tapjoyPlacement = nil
        }
    }

    /// The earn tab then says that the offers are not available, as for a build without Tapjoy.
    private func giveUpOnTapjoy() {
        tapjoyTimeout = nil
        tapjoyPlacement = nil
        tapjoyCall?.unavailable("Tapjoy showed no content in time.")
        tapjoyCall = nil
    }

    private func stopTapjoyTimeout() {
        tapjoyTimeout?.cancel()
        tapjoyTimeout = nil
    }

    /// iOS has no advertising settings of its own: the app's settings hold its tracking permission.
    @objc func openAdsSettings(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard let url = URL(string: UIApplication.openSettingsURLString) else {
                call.unavailable("This device has no settings page for the app.")
                return
            }
            UIApplication.shared.open(url) { opened in
                if opened { call.resolve() } else { call.unavailable("The app's settings could not be opened.") }
            }
        }
    }

    /// The call's `userId`, the member's id in decimal; the call fails without one.
    private func memberId(of call: CAPPluginCall) -> String? {
        guard let userId = call.getString("userId"),
              !userId.isEmpty, userId.count <= 20, userId.allSatisfy({ $0.isASCII && $0.isNumber })
        else {
            call.reject("userId must be the member's id in decimal digits.")
            return nil
        }
        return userId
    }

    private func setting(_ key: String) -> String? {
        guard let value = getConfig().getString(key)?.trimmingCharacters(in: .whitespaces), !value.isEmpty else {
            return nil
        }
        return value
    }
}
