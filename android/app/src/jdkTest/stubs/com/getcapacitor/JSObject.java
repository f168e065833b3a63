package com.getcapacitor;

public class JSObject extends org.json.JSONObject {
    public JSObject() {}
    public JSObject put(String key, int value) { return this; }
    public JSObject put(String key, String value) { return this; }
    public JSObject put(String key, Object value) { return this; }
}
