// swift-tools-version: 5.9
import PackageDescription

let package = Package(
    name: "TessaroCapacitorAlipay",
    platforms: [.iOS(.v16)],
    products: [
        .library(name: "TessaroCapacitorAlipay", targets: ["AlipayPlugin"])
    ],
    dependencies: [
        .package(name: "capacitor-ios", path: "../../../node_modules/@capacitor/ios")
    ],
    targets: [
        .target(
            name: "AlipayPlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-ios")
            ],
            path: "ios/Sources/AlipayPlugin")
    ]
)
