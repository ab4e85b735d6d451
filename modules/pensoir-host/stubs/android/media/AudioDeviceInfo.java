package android.media;

public final class AudioDeviceInfo {
  public static final int TYPE_BLE_HEADSET = 26;
  public static final int TYPE_BLUETOOTH_SCO = 7;
  public static final int TYPE_BUILTIN_MIC = 15;
  public static final int TYPE_FM_TUNER = 16;
  public static final int TYPE_REMOTE_SUBMIX = 25;
  public static final int TYPE_TELEPHONY = 18;
  public static final int TYPE_TV_TUNER = 17;
  public static final int TYPE_USB_ACCESSORY = 12;
  public static final int TYPE_USB_DEVICE = 11;
  public static final int TYPE_USB_HEADSET = 22;
  public static final int TYPE_WIRED_HEADSET = 3;
  public int getId() { throw new RuntimeException("Stub!"); }
  public CharSequence getProductName() { throw new RuntimeException("Stub!"); }
  public int getType() { throw new RuntimeException("Stub!"); }
}
