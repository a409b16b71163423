import Foundation
import UIKit
import Capacitor
import CryptoKit
import ZIPFoundation

/// Applies an update package that the app downloaded into its data folder and whose signature the
/// page has already checked (src/platform/native/installer.ts). The iOS side of the bridge plugin
/// "QuilletInstaller"; the Android side is QuilletInstallerPlugin.java.
///
/// install({ path, sha256 }) -> { ok, message? }
///   Only a web resource package (the app's built web files, zipped) can be applied on iOS: no app
///   can install an app here, a full package goes through the distribution page instead
///   (openExternal). The file is hashed again and refused when it is not the checked one; it is
///   unpacked into Library/NoCloud/ionic_built_snapshots/<sha256>/ (where Capacitor looks for a
///   persisted web folder), entries that would leave that folder, links and oversized contents
///   refused, and the folder is persisted as the web view's server base path. Capacitor drops it by
///   itself once a new binary from the App Store is installed.
/// restart() -> loads the persisted web folder (or the current one again) in the web view.
/// openExternal({ url }) -> opens an https address in the system browser.
@objc(QuilletInstallerPlugin)
public class QuilletInstallerPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "QuilletInstallerPlugin"
    public let jsName = "QuilletInstaller"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "install", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "restart", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openExternal", returnType: CAPPluginReturnPromise)
    ]

    /// an unpacked web package larger than this is refused (a zip bomb would fill the phone)
    private static let maxUnpackedBytes: UInt64 = 200 * 1024 * 1024
    /// Capacitor's key for the persisted web folder (CAPBridgeViewController reads it at start)
    private static let serverBasePathKey = "serverBasePath"

    private let worker = DispatchQueue(label: "cn.quillet.app.installer")

    struct Refusal: Error {
        let message: String
        init(_ message: String) { self.message = message }
    }

    @objc func install(_ call: CAPPluginCall) {
        guard let path = call.getString("path"), let sha256 = call.getString("sha256"),
              sha256.range(of: "^[0-9a-f]{64}$", options: .regularExpression) != nil else {
            call.resolve(["ok": false, "message": "path and sha256 are needed"])
            return
        }
        // hashing and unpacking take a while: off the bridge's queue
        worker.async {
            do {
                let file = try self.packageFile(path)
                let name = file.lastPathComponent.lowercased()
                if name.hasSuffix(".apk") || name.hasSuffix(".ipa") {
                    throw Refusal("a full app package cannot be installed by the app on iOS")
                }
                let folder = try self.unpackWebPackage(file, sha256: sha256)
                KeyValueStore.standard[Self.serverBasePathKey] = folder.path
                call.resolve(["ok": true])
            } catch let refusal as Refusal {
                call.resolve(["ok": false, "message": refusal.message])
            } catch {
                call.resolve(["ok": false, "message": error.localizedDescription])
            }
        }
    }

    @objc func restart(_ call: CAPPluginCall) {
        call.resolve()
        DispatchQueue.main.async {
            guard let screen = self.bridge?.viewController as? CAPBridgeViewController else { return }
            if let path = KeyValueStore.standard[Self.serverBasePathKey, as: String.self], !path.isEmpty,
               FileManager.default.fileExists(atPath: path) {
                // points the web view at the folder and loads it anew
                screen.setServerBasePath(path: path)
            } else {
                screen.webView?.reload()
            }
        }
    }

    @objc func openExternal(_ call: CAPPluginCall) {
        guard let text = call.getString("url"), let url = URL(string: text), url.scheme == "https" || url.scheme == "http" else {
            call.reject("not a web address")
            return
        }
        DispatchQueue.main.async {
            UIApplication.shared.open(url, options: [:]) { opened in
                if opened { call.resolve() } else { call.reject("the browser did not open") }
            }
        }
    }

    /// the package as a file of the app's data folder (where the page downloads); any other place is refused
    private func packageFile(_ path: String) throws -> URL {
        let given = path.hasPrefix("file:") ? URL(string: path) : URL(fileURLWithPath: path)
        guard let file = given?.standardizedFileURL.resolvingSymlinksInPath() else { throw Refusal("not a local file") }
        let data = try FileManager.default.url(for: .documentDirectory, in: .userDomainMask, appropriateFor: nil, create: false)
            .resolvingSymlinksInPath()
        guard file.path.hasPrefix(data.path + "/") else { throw Refusal("package outside the app's data folder") }
        var isFolder: ObjCBool = false
        guard FileManager.default.fileExists(atPath: file.path, isDirectory: &isFolder), !isFolder.boolValue else {
            throw Refusal("package not found")
        }
        return file
    }

    /// lower-case hex SHA-256 of a file, read in pieces
    private func hash(_ file: URL) throws -> String {
        let handle = try FileHandle(forReadingFrom: file)
        defer { try? handle.close() }
        var digest = SHA256()
        while let piece = try handle.read(upToCount: 1 << 16), !piece.isEmpty {
            digest.update(data: piece)
        }
        return digest.finalize().map { String(format: "%02x", $0) }.joined()
    }

    private func unpackWebPackage(_ file: URL, sha256: String) throws -> URL {
        // the hash is taken before unpacking and the file is not read again afterwards: what is
        // unpacked is what was checked (the file lives in the app's own sandbox)
        guard try hash(file) == sha256 else { throw Refusal("package differs from the checked one") }
        let fm = FileManager.default
        let library = try fm.url(for: .libraryDirectory, in: .userDomainMask, appropriateFor: nil, create: true)
        let root = library.appendingPathComponent("NoCloud/ionic_built_snapshots", isDirectory: true)
        let target = root.appendingPathComponent(sha256, isDirectory: true)
        let staging = root.appendingPathComponent(sha256 + ".part", isDirectory: true)
        try? fm.removeItem(at: staging)
        try fm.createDirectory(at: staging, withIntermediateDirectories: true)
        defer { try? fm.removeItem(at: staging) }

        let archive: Archive
        do {
            archive = try Archive(url: file, accessMode: .read)
        } catch {
            throw Refusal("not a web package")
        }
        let inside = staging.standardizedFileURL.path + "/"
        var unpacked: UInt64 = 0
        for entry in archive {
            let name = entry.path
            let out = staging.appendingPathComponent(name).standardizedFileURL
            // an absolute name or one that climbs out with ".." would write outside the folder
            if name.hasPrefix("/") || name.contains("\\") || !out.path.hasPrefix(inside) {
                throw Refusal("entry outside the package folder: \(name)")
            }
            switch entry.type {
            case .directory:
                try fm.createDirectory(at: out, withIntermediateDirectories: true)
            case .file:
                unpacked += UInt64(entry.uncompressedSize)
                if unpacked > Self.maxUnpackedBytes { throw Refusal("package too large") }
                _ = try archive.extract(entry, to: out)
            case .symlink:
                throw Refusal("links are not allowed in a web package: \(name)")
            }
        }
        guard fm.fileExists(atPath: staging.appendingPathComponent("index.html").path) else {
            throw Refusal("no index.html in the web package")
        }
        try? fm.removeItem(at: target)
        try fm.moveItem(at: staging, to: target)
        return target
    }
}
