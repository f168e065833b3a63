import UIKit

/// The system's text size as the web side takes it: a whole percentage of the usual size, set as
/// the root font size (as TextScale.java on Android).
enum TextScale {
    /// The usual size, and what a scale that is no number at all stands for.
    static let defaultPercent = 100
    static let minPercent = 80
    static let maxPercent = 300
    /// The key of the percentage in the method's answer and in the change event.
    static let percentKey = "percent"
    /// The event sent to the web side when the text size changes while the app runs.
    static let changeEvent = "textScaleChange"
    /// Body text is 17 pt at the usual size; what Dynamic Type makes of it is the scale.
    private static let bodyPointSize: CGFloat = 17

    /// A scale (1.0 is the usual size) as a whole percentage between `minPercent` and `maxPercent`.
    static func percent(ofScale scale: CGFloat) -> Int {
        guard scale.isFinite, scale > 0 else { return defaultPercent }
        return min(maxPercent, max(minPercent, Int((scale * 100).rounded())))
    }

    /// Dynamic Type's current scale as a percentage. Main thread only.
    static func currentPercent() -> Int {
        let traits = UITraitCollection(preferredContentSizeCategory: UIApplication.shared.preferredContentSizeCategory)
        return percent(ofScale: UIFontMetrics(forTextStyle: .body).scaledValue(for: bodyPointSize, compatibleWith: traits) / bodyPointSize)
    }

    /// The answer of the textScale method and the data of the change event. Main thread only.
    static func reply() -> [String: Any] {
        return [percentKey: currentPercent()]
    }
}
