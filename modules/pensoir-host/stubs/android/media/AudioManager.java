package android.media;

public class AudioManager {
  public static final int AUDIOFOCUS_GAIN = 1;
  public static final int AUDIOFOCUS_GAIN_TRANSIENT_EXCLUSIVE = 4;
  public static final int AUDIOFOCUS_GAIN_TRANSIENT_MAY_DUCK = 3;
  public static final int AUDIOFOCUS_LOSS = -1;
  public static final int AUDIOFOCUS_LOSS_TRANSIENT = -2;
  public static final int AUDIOFOCUS_LOSS_TRANSIENT_CAN_DUCK = -3;
  public static final int AUDIOFOCUS_REQUEST_GRANTED = 1;
  public static final int GET_DEVICES_INPUTS = 1;
  public int abandonAudioFocusRequest(android.media.AudioFocusRequest focusRequest) { throw new RuntimeException("Stub!"); }
  public void clearCommunicationDevice() { throw new RuntimeException("Stub!"); }
  public java.util.List<android.media.AudioDeviceInfo> getAvailableCommunicationDevices() { throw new RuntimeException("Stub!"); }
  @androidx.annotation.Nullable public android.media.AudioDeviceInfo getCommunicationDevice() { throw new RuntimeException("Stub!"); }
  public android.media.AudioDeviceInfo[] getDevices(int flags) { throw new RuntimeException("Stub!"); }
  @Deprecated public boolean isBluetoothScoOn() { throw new RuntimeException("Stub!"); }
  public int requestAudioFocus(android.media.AudioFocusRequest focusRequest) { throw new RuntimeException("Stub!"); }
  @Deprecated public void setBluetoothScoOn(boolean on) { throw new RuntimeException("Stub!"); }
  public boolean setCommunicationDevice(android.media.AudioDeviceInfo device) { throw new RuntimeException("Stub!"); }
  @Deprecated public void startBluetoothSco() { throw new RuntimeException("Stub!"); }
  @Deprecated public void stopBluetoothSco() { throw new RuntimeException("Stub!"); }
  public interface OnAudioFocusChangeListener {
    void onAudioFocusChange(int focusChange);
  }
}
