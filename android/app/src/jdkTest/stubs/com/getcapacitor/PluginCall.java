package com.getcapacitor;

public class PluginCall {
    public void resolve() {}
    public void resolve(JSObject data) {}
    public void reject(String msg) {}
    public void reject(String msg, String code) {}
    public String getString(String name) { return null; }
    public String getString(String name, String defaultValue) { return null; }
    public JSObject getObject(String name, JSObject defaultValue) { return null; }
    public JSObject getData() { return null; }
}
