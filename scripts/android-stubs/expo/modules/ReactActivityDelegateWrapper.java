package expo.modules;
public class ReactActivityDelegateWrapper extends com.facebook.react.ReactActivityDelegate {
  public ReactActivityDelegateWrapper(com.facebook.react.ReactActivity a, boolean n, com.facebook.react.ReactActivityDelegate d) {}
}
