package com.facebook.react;
import android.content.Intent;
import android.os.Bundle;
public abstract class ReactActivity {
  public Intent getIntent() { return null; }
  protected void onCreate(Bundle savedInstanceState) {}
  public void onNewIntent(Intent intent) {}
  protected String getMainComponentName() { return null; }
  protected ReactActivityDelegate createReactActivityDelegate() { return null; }
  public void invokeDefaultOnBackPressed() {}
  public boolean moveTaskToBack(boolean nonRoot) { return false; }
}
