// org.json as in Android API level 36; only the members this app's Java and Capacitor's declarations name.
package org.json;

public class JSONException extends Exception {
    public JSONException(String s) {
        super(s);
    }
}
