// org.json as in Android API level 36; only the members this app's Java and Capacitor's declarations name.
package org.json;

public class JSONObject {
    public JSONObject() {}

    public JSONObject(String json) throws JSONException {}

    public JSONObject(JSONObject copyFrom, String[] names) throws JSONException {}
}
