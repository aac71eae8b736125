package com.facebook.react.defaults;
public class DefaultReactActivityDelegate extends com.facebook.react.ReactActivityDelegate {
  public DefaultReactActivityDelegate(com.facebook.react.ReactActivity a, String name, boolean fabric) {}
}
