package android.media;

public final class AudioFocusRequest {
  public static final class Builder {
    public Builder(int focusGain) { throw new RuntimeException("Stub!"); }
    public android.media.AudioFocusRequest build() { throw new RuntimeException("Stub!"); }
    public android.media.AudioFocusRequest.Builder setAudioAttributes(android.media.AudioAttributes attributes) { throw new RuntimeException("Stub!"); }
    public android.media.AudioFocusRequest.Builder setOnAudioFocusChangeListener(android.media.AudioManager.OnAudioFocusChangeListener listener, android.os.Handler handler) { throw new RuntimeException("Stub!"); }
    public android.media.AudioFocusRequest.Builder setWillPauseWhenDucked(boolean pauseOnDuck) { throw new RuntimeException("Stub!"); }
  }
}
