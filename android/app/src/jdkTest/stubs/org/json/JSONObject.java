package org.json;

import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;

public class JSONObject {
    // Holds what is put, so that a test can read a plugin's reply.
    private final Map<String, Object> values = new LinkedHashMap<>();

    public Iterator<String> keys() { return values.keySet().iterator(); }
    public String optString(String name) { Object value = values.get(name); return value == null ? "" : value.toString(); }
    public Object opt(String name) { return values.get(name); }

    protected void store(String name, Object value) { values.put(name, value); }
}
