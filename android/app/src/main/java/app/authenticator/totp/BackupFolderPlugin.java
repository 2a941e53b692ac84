package app.authenticator.totp;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.ContentResolver;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.UriPermission;
import android.database.Cursor;
import android.net.Uri;
import android.provider.DocumentsContract;
import android.provider.DocumentsContract.Document;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;

/**
 * The folder of automatic backups: one the user picks with the system's folder picker, so that the
 * backups outlive the app. The app holds a persisted read/write grant on that folder (the Storage
 * Access Framework needs no storage permission) and keeps the folder's address in its own preferences.
 */
@CapacitorPlugin(name = "BackupFolder")
public class BackupFolderPlugin extends Plugin {

    private static final String PREFERENCES = "backup_folder";
    private static final String TREE = "tree";
    private static final int READ_WRITE = Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_GRANT_WRITE_URI_PERMISSION;
    // A provider adds an extension only for a type it knows: with this one the name stays as given.
    private static final String FILE_TYPE = "application/octet-stream";

    @PluginMethod
    public void choose(PluginCall call) {
        Intent intent = new Intent(Intent.ACTION_OPEN_DOCUMENT_TREE);
        intent.addFlags(READ_WRITE | Intent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION);
        try {
            startActivityForResult(call, intent, "picked");
        } catch (ActivityNotFoundException e) {
            // A phone without the system's document picker has no folder to offer.
            call.resolve(flag("chosen", false));
        }
    }

    @ActivityCallback
    private void picked(PluginCall call, ActivityResult result) {
        if (call == null) return;
        Intent data = result.getData();
        Uri tree = data == null ? null : data.getData();
        if (result.getResultCode() != Activity.RESULT_OK || tree == null) {
            call.resolve(flag("chosen", false));
            return;
        }
        try {
            resolver().takePersistableUriPermission(tree, READ_WRITE);
        } catch (SecurityException e) {
            call.resolve(flag("chosen", false));
            return;
        }
        Uri previous = kept();
        if (previous != null && !previous.equals(tree)) release(previous);
        preferences().edit().putString(TREE, tree.toString()).commit();
        call.resolve(flag("chosen", true));
    }

    /** Whether the kept folder is still granted, still there and still takes new files. */
    @PluginMethod
    public void ready(PluginCall call) {
        Uri tree = kept();
        call.resolve(flag("ready", tree != null && granted(tree) && takesFiles(tree)));
    }

    /** Writes a file into the folder, replacing one of the same name. */
    @PluginMethod
    public void write(PluginCall call) {
        String name = call.getString("name");
        String text = call.getString("text");
        if (name == null || name.isEmpty() || text == null) {
            call.reject("A file name and a text are needed");
            return;
        }
        Uri made = null;
        try {
            Uri tree = required();
            Uri file = child(tree, name);
            if (file == null) {
                file = made = DocumentsContract.createDocument(resolver(), folder(tree), FILE_TYPE, name);
                if (file == null) throw new IOException("The file could not be made");
            }
            try (OutputStream out = resolver().openOutputStream(file, "wt")) {
                if (out == null) throw new IOException("The file could not be opened");
                out.write(text.getBytes(StandardCharsets.UTF_8));
            }
            call.resolve();
        } catch (Exception e) {
            // No half-written backup is left among the kept ones.
            if (made != null) delete(made);
            call.reject("The backup could not be written: " + e.getClass().getSimpleName(), e);
        }
    }

    @PluginMethod
    public void list(PluginCall call) {
        try {
            Uri tree = required();
            JSArray names = new JSArray();
            try (Cursor cursor = children(tree)) {
                while (cursor.moveToNext()) names.put(cursor.getString(1));
            }
            JSObject result = new JSObject();
            result.put("names", names);
            call.resolve(result);
        } catch (Exception e) {
            call.reject("The folder could not be read: " + e.getClass().getSimpleName(), e);
        }
    }

    @PluginMethod
    public void remove(PluginCall call) {
        String name = call.getString("name");
        if (name == null || name.isEmpty()) {
            call.reject("A file name is needed");
            return;
        }
        try {
            Uri file = child(required(), name);
            // A file that is gone already is what was asked for.
            if (file != null && !DocumentsContract.deleteDocument(resolver(), file)) {
                throw new IOException("The file was not deleted");
            }
            call.resolve();
        } catch (Exception e) {
            call.reject("The file could not be deleted: " + e.getClass().getSimpleName(), e);
        }
    }

    /** Gives the folder's grant back and forgets it; its files stay. */
    @PluginMethod
    public void forget(PluginCall call) {
        Uri tree = kept();
        if (tree != null) release(tree);
        preferences().edit().remove(TREE).commit();
        call.resolve();
    }

    private ContentResolver resolver() {
        return getContext().getContentResolver();
    }

    private SharedPreferences preferences() {
        return getContext().getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
    }

    private Uri kept() {
        String tree = preferences().getString(TREE, null);
        return tree == null ? null : Uri.parse(tree);
    }

    private Uri required() throws IOException {
        Uri tree = kept();
        if (tree == null) throw new IOException("No folder is kept");
        return tree;
    }

    private void release(Uri tree) {
        try {
            resolver().releasePersistableUriPermission(tree, READ_WRITE);
        } catch (SecurityException e) {
            // Taken back already, by the user or the system.
        }
    }

    private boolean granted(Uri tree) {
        for (UriPermission permission : resolver().getPersistedUriPermissions()) {
            if (permission.getUri().equals(tree) && permission.isReadPermission() && permission.isWritePermission()) {
                return true;
            }
        }
        return false;
    }

    private boolean takesFiles(Uri tree) {
        String[] columns = { Document.COLUMN_MIME_TYPE, Document.COLUMN_FLAGS };
        try (Cursor cursor = resolver().query(folder(tree), columns, null, null, null)) {
            if (cursor == null || !cursor.moveToFirst()) return false;
            return Document.MIME_TYPE_DIR.equals(cursor.getString(0)) && (cursor.getInt(1) & Document.FLAG_DIR_SUPPORTS_CREATE) != 0;
        } catch (RuntimeException e) {
            // A deleted folder or a provider that is gone.
            return false;
        }
    }

    /** The picked folder itself, as a document. */
    private static Uri folder(Uri tree) {
        return DocumentsContract.buildDocumentUriUsingTree(tree, DocumentsContract.getTreeDocumentId(tree));
    }

    /** The folder's entries: their document id, then their name. */
    private Cursor children(Uri tree) throws IOException {
        Uri children = DocumentsContract.buildChildDocumentsUriUsingTree(tree, DocumentsContract.getTreeDocumentId(tree));
        String[] columns = { Document.COLUMN_DOCUMENT_ID, Document.COLUMN_DISPLAY_NAME };
        Cursor cursor = resolver().query(children, columns, null, null, null);
        if (cursor == null) throw new IOException("The folder could not be listed");
        return cursor;
    }

    private Uri child(Uri tree, String name) throws IOException {
        try (Cursor cursor = children(tree)) {
            while (cursor.moveToNext()) {
                if (name.equals(cursor.getString(1))) return DocumentsContract.buildDocumentUriUsingTree(tree, cursor.getString(0));
            }
        }
        return null;
    }

    private void delete(Uri file) {
        try {
            DocumentsContract.deleteDocument(resolver(), file);
        } catch (Exception e) {
            // Left in the folder: it goes with the older backups, by its name.
        }
    }

    private static JSObject flag(String name, boolean value) {
        JSObject result = new JSObject();
        result.put(name, value);
        return result;
    }
}
