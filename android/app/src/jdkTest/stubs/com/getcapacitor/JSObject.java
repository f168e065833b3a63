package com.getcapacitor;

public class JSObject extends org.json.JSONObject {
    public JSObject() {}
    public JSObject put(String key, int value) { store(key, value); return this; }
    public JSObject put(String key, String value) { store(key, value); return this; }
    public JSObject put(String key, Object value) { store(key, value); return this; }
}
