package expo.modules.splashscreen;
public final class SplashScreenManager { public static void registerOnActivity(com.facebook.react.ReactActivity a) {} }
