package cn.quillet.app;

import android.app.Activity;
import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.SharedPreferences;
import android.content.pm.PackageInstaller;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.plugin.WebView;
import java.io.BufferedInputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.security.DigestInputStream;
import java.security.MessageDigest;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.zip.ZipEntry;
import java.util.zip.ZipInputStream;

/**
 * Installs an update package that the app downloaded into its files folder and whose signature it
 * has already checked (src/platform/native/installer.ts).
 *
 * install({ path, sha256 }) resolves { ok: true } once the package is installed, { ok: false, message }
 * otherwise (the user cancelled, Android refused the package, the check failed). `sha256` is the
 * hash of the bytes whose
 * signature was checked: the file is hashed again here while it is read for installing, so a file
 * changed in between is refused and nothing but the checked bytes is installed.
 *
 *  - an Android application package (.apk) is written into a package installer session, which is
 *    committed only when the hash matches; Android then asks the user to confirm, and refuses an
 *    update signed with another certificate than the installed app. The call is answered with the
 *    session's own outcome, which the installer broadcasts: success, or the user's cancel or
 *    Android's refusal with its message. (On success Android replaces the running app, so the
 *    answer may never reach the page: the app then starts anew as the new version.)
 *  - any other package is a web resource package (the app's built web files, zipped): it is
 *    unpacked into files/web/<sha256>/, entries whose names would leave that folder refused, and
 *    the folder becomes the web view's persisted server base path, loaded by restart() and by every
 *    later start (until a new APK is installed, which goes back to the files inside the APK).
 *
 * restart() starts the app's screen anew, so that a web resource package just installed is loaded.
 */
@CapacitorPlugin(name = "QuilletInstaller")
public class QuilletInstallerPlugin extends Plugin {

    private static final String STATUS_ACTION = "cn.quillet.app.INSTALL_STATUS";
    /** an unpacked web package larger than this is refused (a zip bomb would fill the phone) */
    private static final long MAX_UNPACKED_BYTES = 200L * 1024 * 1024;

    private final ExecutorService worker = Executors.newSingleThreadExecutor();
    private BroadcastReceiver statusReceiver;
    /** the install calls waiting for their session's outcome, by session id */
    private final Map<Integer, PluginCall> pending = new ConcurrentHashMap<>();

    @Override
    public void load() {
        // the package installer reports through this broadcast: first that it needs the user's
        // confirmation, then the session's outcome, which answers the waiting install call
        statusReceiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                int sessionId = intent.getIntExtra(PackageInstaller.EXTRA_SESSION_ID, -1);
                int status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE);
                if (status == PackageInstaller.STATUS_PENDING_USER_ACTION) {
                    Intent confirm = intent.getParcelableExtra(Intent.EXTRA_INTENT);
                    if (confirm != null) {
                        confirm.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
                        context.startActivity(confirm);
                        return;
                    }
                    finish(sessionId, PackageInstaller.STATUS_FAILURE, "no confirmation screen");
                    return;
                }
                finish(sessionId, status, intent.getStringExtra(PackageInstaller.EXTRA_STATUS_MESSAGE));
            }
        };
        ContextCompat.registerReceiver(
            getContext(),
            statusReceiver,
            new IntentFilter(STATUS_ACTION),
            ContextCompat.RECEIVER_NOT_EXPORTED
        );
    }

    /** answers the install call of a session with its outcome; later reports of it are ignored */
    private void finish(int sessionId, int status, String message) {
        PluginCall call = pending.remove(sessionId);
        if (call == null) return;
        if (status == PackageInstaller.STATUS_SUCCESS) {
            JSObject result = new JSObject();
            result.put("ok", true);
            call.resolve(result);
            return;
        }
        refuse(call, describe(status, message));
    }

    /** the installer's status as a diagnostic text (the page shows "更新失败" for all of them) */
    static String describe(int status, String message) {
        String what;
        switch (status) {
            case PackageInstaller.STATUS_FAILURE_ABORTED:
                what = "cancelled";
                break;
            case PackageInstaller.STATUS_FAILURE_BLOCKED:
                what = "blocked";
                break;
            case PackageInstaller.STATUS_FAILURE_CONFLICT:
                what = "conflicts with the installed app";
                break;
            case PackageInstaller.STATUS_FAILURE_INCOMPATIBLE:
                what = "incompatible";
                break;
            case PackageInstaller.STATUS_FAILURE_INVALID:
                what = "invalid package";
                break;
            case PackageInstaller.STATUS_FAILURE_STORAGE:
                what = "not enough storage";
                break;
            default:
                what = "install failed (status " + status + ")";
        }
        return message != null && !message.isEmpty() ? what + ": " + message : what;
    }

    @Override
    protected void handleOnResume() {
        // the user left the confirmation screen: a session that is gone without reporting (some
        // Android versions drop a cancelled one silently) ends as cancelled; one still there waits
        PackageInstaller installer = getContext().getPackageManager().getPackageInstaller();
        for (Integer sessionId : pending.keySet()) {
            if (installer.getSessionInfo(sessionId) == null) {
                finish(sessionId, PackageInstaller.STATUS_FAILURE_ABORTED, null);
            }
        }
    }

    @Override
    protected void handleOnDestroy() {
        if (statusReceiver != null) getContext().unregisterReceiver(statusReceiver);
        for (Integer sessionId : pending.keySet()) {
            finish(sessionId, PackageInstaller.STATUS_FAILURE, "the app's screen closed");
        }
        worker.shutdown();
    }

    @PluginMethod
    public void install(PluginCall call) {
        String path = call.getString("path");
        String sha256 = call.getString("sha256");
        if (path == null || sha256 == null || !sha256.matches("[0-9a-f]{64}")) {
            refuse(call, "path and sha256 are needed");
            return;
        }
        // hashing and unpacking take a while: off the bridge's thread
        worker.execute(() -> {
            try {
                File file = packageFile(path);
                if (file.getName().toLowerCase(Locale.ROOT).endsWith(".apk")) {
                    // answered by the status receiver with the session's outcome
                    installApk(file, sha256, call);
                    return;
                }
                installWebPackage(file, sha256);
                JSObject result = new JSObject();
                result.put("ok", true);
                call.resolve(result);
            } catch (Exception e) {
                refuse(call, e.getMessage() != null ? e.getMessage() : e.toString());
            }
        });
    }

    @PluginMethod
    public void restart(PluginCall call) {
        call.resolve();
        Activity activity = getActivity();
        // a new activity builds a new bridge, which reads the persisted server base path
        activity.runOnUiThread(activity::recreate);
    }

    /** opens a web address (the distribution page) in the system browser */
    @PluginMethod
    public void openExternal(PluginCall call) {
        String url = call.getString("url");
        Uri uri = url == null ? null : Uri.parse(url);
        if (uri == null || !("https".equals(uri.getScheme()) || "http".equals(uri.getScheme()))) {
            call.reject("not a web address");
            return;
        }
        try {
            Intent view = new Intent(Intent.ACTION_VIEW, uri).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(view);
            call.resolve();
        } catch (android.content.ActivityNotFoundException e) {
            call.reject("no browser on the phone");
        }
    }

    private void refuse(PluginCall call, String message) {
        JSObject result = new JSObject();
        result.put("ok", false);
        result.put("message", message);
        call.resolve(result);
    }

    /** the package as a file of the app's own files folder; any other place is refused */
    private File packageFile(String path) throws IOException {
        String local = path.startsWith("file:") ? Uri.parse(path).getPath() : path;
        if (local == null) throw new IOException("not a local file: " + path);
        File file = new File(local).getCanonicalFile();
        String files = getContext().getFilesDir().getCanonicalPath() + File.separator;
        if (!file.getPath().startsWith(files)) throw new IOException("package outside the app's files folder");
        if (!file.isFile()) throw new IOException("package not found");
        return file;
    }

    private void installApk(File file, String sha256, PluginCall call) throws Exception {
        Context context = getContext();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !context.getPackageManager().canRequestPackageInstalls()) {
            // the user allows installs from this app once, in the system settings; then updates again
            Intent allow = new Intent(
                Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
                Uri.parse("package:" + context.getPackageName())
            );
            allow.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            context.startActivity(allow);
            throw new IOException("installing updates is not yet allowed for this app");
        }
        PackageInstaller installer = context.getPackageManager().getPackageInstaller();
        PackageInstaller.SessionParams params = new PackageInstaller.SessionParams(
            PackageInstaller.SessionParams.MODE_FULL_INSTALL
        );
        // an update of this app only, never another one
        params.setAppPackageName(context.getPackageName());
        int sessionId = installer.createSession(params);
        boolean committed = false;
        try (PackageInstaller.Session session = installer.openSession(sessionId)) {
            MessageDigest digest = MessageDigest.getInstance("SHA-256");
            try (
                InputStream in = new DigestInputStream(new FileInputStream(file), digest);
                OutputStream out = session.openWrite("update.apk", 0, file.length())
            ) {
                copy(in, out, Long.MAX_VALUE);
                session.fsync(out);
            }
            if (!hex(digest.digest()).equals(sha256)) throw new IOException("package differs from the checked one");
            Intent status = new Intent(STATUS_ACTION).setPackage(context.getPackageName());
            // the installer adds its status to the intent, so it must stay mutable
            int flags = PendingIntent.FLAG_UPDATE_CURRENT |
                (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S ? PendingIntent.FLAG_MUTABLE : 0);
            PendingIntent sender = PendingIntent.getBroadcast(context, sessionId, status, flags);
            // waiting before the commit: the outcome may be broadcast at once
            pending.put(sessionId, call);
            session.commit(sender.getIntentSender());
            committed = true;
        } finally {
            if (!committed) {
                pending.remove(sessionId);
                installer.abandonSession(sessionId);
            }
        }
    }

    private void installWebPackage(File file, String sha256) throws Exception {
        File root = new File(getContext().getFilesDir(), "web");
        File target = new File(root, sha256);
        File staging = new File(root, sha256 + ".part");
        deleteTree(staging);
        if (!staging.mkdirs()) throw new IOException("cannot create " + staging);
        try {
            MessageDigest digest = MessageDigest.getInstance("SHA-256");
            String inside = staging.getCanonicalPath() + File.separator;
            long unpacked = 0;
            try (
                InputStream raw = new DigestInputStream(new BufferedInputStream(new FileInputStream(file)), digest);
                ZipInputStream zip = new ZipInputStream(raw)
            ) {
                for (ZipEntry entry = zip.getNextEntry(); entry != null; entry = zip.getNextEntry()) {
                    String name = entry.getName();
                    File out = new File(staging, name).getCanonicalFile();
                    // an absolute name or one that climbs out with ".." would write outside the folder
                    if (name.startsWith("/") || name.contains("\\") || !out.getPath().startsWith(inside)) {
                        throw new IOException("entry outside the package folder: " + name);
                    }
                    if (entry.isDirectory()) {
                        if (!out.isDirectory() && !out.mkdirs()) throw new IOException("cannot create " + name);
                        continue;
                    }
                    File parent = out.getParentFile();
                    if (parent != null && !parent.isDirectory() && !parent.mkdirs()) {
                        throw new IOException("cannot create the folder of " + name);
                    }
                    try (OutputStream os = new FileOutputStream(out)) {
                        unpacked += copy(zip, os, MAX_UNPACKED_BYTES - unpacked);
                    }
                }
                // the hash covers the whole file, the zip's directory at its end included
                copy(raw, null, Long.MAX_VALUE);
            }
            if (!hex(digest.digest()).equals(sha256)) throw new IOException("package differs from the checked one");
            if (!new File(staging, "index.html").isFile()) throw new IOException("no index.html in the web package");
            deleteTree(target);
            if (!staging.renameTo(target)) throw new IOException("cannot move the unpacked package in place");
        } finally {
            deleteTree(staging);
        }
        SharedPreferences prefs = getContext().getSharedPreferences(WebView.WEBVIEW_PREFS_NAME, Activity.MODE_PRIVATE);
        prefs.edit().putString(WebView.CAP_SERVER_PATH, target.getAbsolutePath()).apply();
    }

    /** copies at most `limit` bytes (more is an error); `out` null only reads. Returns the count. */
    private static long copy(InputStream in, OutputStream out, long limit) throws IOException {
        byte[] buffer = new byte[64 * 1024];
        long total = 0;
        for (int n = in.read(buffer); n >= 0; n = in.read(buffer)) {
            total += n;
            if (total > limit) throw new IOException("package too large");
            if (out != null) out.write(buffer, 0, n);
        }
        return total;
    }

    private static String hex(byte[] bytes) {
        StringBuilder text = new StringBuilder(bytes.length * 2);
        for (byte b : bytes) text.append(String.format(Locale.ROOT, "%02x", b));
        return text.toString();
    }

    private static void deleteTree(File file) {
        File[] children = file.listFiles();
        if (children != null) for (File child : children) deleteTree(child);
        //noinspection ResultOfMethodCallIgnored
        file.delete();
    }
}
