package android.app;

import android.content.Intent;

public class Activity extends android.content.Context {
    public void startActivity(Intent intent) {}
    public void setRequestedOrientation(int requestedOrientation) {}
    public void runOnUiThread(Runnable action) {}
    protected void onCreate(android.os.Bundle savedInstanceState) {}
}
