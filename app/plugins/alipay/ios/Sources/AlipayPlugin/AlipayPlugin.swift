import Foundation
import Capacitor
#if canImport(AlipaySDK)
import AlipaySDK
#endif

/// Alipay's app payment: hands the backend's order string to the Alipay app and answers its result.
/// The Alipay SDK (AlipaySDK.xcframework) is added to the app target by the developer; without it
/// the call rejects with "SDK_MISSING".
@objc(AlipayPlugin)
public class AlipayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AlipayPlugin"
    public let jsName = "Alipay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]

    /// the app's own link scheme, on which the Alipay app returns
    private let returnScheme = "tessaro"

    override public func load() {
        NotificationCenter.default.addObserver(self, selector: #selector(openedWithURL(_:)), name: .capacitorOpenURL, object: nil)
    }

    @objc func openedWithURL(_ notification: Notification) {
        #if canImport(AlipaySDK)
        guard let info = notification.object as? [String: Any], let url = info["url"] as? URL, url.host == "safepay" else { return }
        AlipaySDK.defaultService().processOrder(withPaymentResult: url) { result in
            self.finish(result)
        }
        #endif
    }

    private var pending: CAPPluginCall?

    private func finish(_ result: [AnyHashable: Any]?) {
        guard let call = pending else { return }
        pending = nil
        var answer: [String: Any] = [:]
        for key in ["resultStatus", "memo", "result"] {
            answer[key] = result?[key] as? String ?? ""
        }
        call.resolve(answer)
    }

    @objc func pay(_ call: CAPPluginCall) {
        guard let orderString = call.getString("orderString"), !orderString.trimmingCharacters(in: .whitespaces).isEmpty else {
            call.reject("orderString is required")
            return
        }
        #if canImport(AlipaySDK)
        pending?.reject("superseded by a new payment")
        pending = call
        DispatchQueue.main.async {
            AlipaySDK.defaultService().payOrder(orderString, fromScheme: self.returnScheme) { result in
                self.finish(result)
            }
        }
        #else
        call.reject("The Alipay SDK is not linked into this build", "SDK_MISSING")
        #endif
    }
}
