package com.tessavo.gps;

import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import androidx.core.content.FileProvider;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;

/** Hands a downloaded update package to the system installer. */
@CapacitorPlugin(name = "PackageInstaller")
public class PackageInstallerPlugin extends Plugin {

    @PluginMethod
    public void install(PluginCall call) {
        String uri = call.getString("uri");
        if (uri == null || uri.isEmpty()) {
            call.reject("missing uri");
            return;
        }
        String path = Uri.parse(uri).getPath();
        Context context = getContext();
        File file = path == null ? null : new File(path);
        // Only packages we downloaded into our own cache are handed over.
        if (file == null || !file.isFile() || !isInside(file, context.getCacheDir())) {
            call.reject("package not found");
            return;
        }
        try {
            Uri content = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", file);
            Intent intent = new Intent(Intent.ACTION_VIEW);
            intent.setDataAndType(content, "application/vnd.android.package-archive");
            intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
            context.startActivity(intent);
            call.resolve();
        } catch (Exception e) {
            call.reject(e.getMessage());
        }
    }

    private static boolean isInside(File file, File dir) {
        try {
            return file.getCanonicalPath().startsWith(dir.getCanonicalPath() + File.separator);
        } catch (Exception e) {
            return false;
        }
    }
}
