package org.json;

import java.util.Iterator;

public class JSONObject {
    public Iterator<String> keys() { return null; }
    public String optString(String name) { return ""; }
    public Object opt(String name) { return null; }
}
