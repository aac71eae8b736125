package android.content;
public class Intent {
  public static final String ACTION_VIEW = "android.intent.action.VIEW";
  private String action; private android.net.Uri data;
  public String getAction() { return action; }
  public Intent setAction(String a) { action = a; return this; }
  public android.net.Uri getData() { return data; }
  public Intent setData(android.net.Uri d) { data = d; return this; }
}
