package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.os.Bundle;

public class Activity extends ContextWrapper {
    public Activity() { super(null); }
    protected void onCreate(Bundle savedInstanceState) {}
    public Intent getIntent() { return null; }
    public boolean isTaskRoot() { return false; }
    public void finish() {}
}
