package android.media;

public class MediaRecorder {
  public static final int MEDIA_RECORDER_INFO_MAX_DURATION_REACHED = 800;
  @Deprecated public MediaRecorder() { throw new RuntimeException("Stub!"); }
  public MediaRecorder(android.content.Context context) { throw new RuntimeException("Stub!"); }
  public android.media.AudioDeviceInfo getRoutedDevice() { throw new RuntimeException("Stub!"); }
  public void pause() throws IllegalStateException { throw new RuntimeException("Stub!"); }
  public void prepare() throws IllegalStateException, java.io.IOException { throw new RuntimeException("Stub!"); }
  public void release() { throw new RuntimeException("Stub!"); }
  public void resume() throws IllegalStateException { throw new RuntimeException("Stub!"); }
  public void setAudioChannels(int numChannels) { throw new RuntimeException("Stub!"); }
  public void setAudioEncoder(int audio_encoder) throws IllegalStateException { throw new RuntimeException("Stub!"); }
  public void setAudioEncodingBitRate(int bitRate) { throw new RuntimeException("Stub!"); }
  public void setAudioSamplingRate(int samplingRate) { throw new RuntimeException("Stub!"); }
  public void setAudioSource(int audioSource) throws IllegalStateException { throw new RuntimeException("Stub!"); }
  public void setMaxDuration(int max_duration_ms) throws IllegalArgumentException { throw new RuntimeException("Stub!"); }
  public void setOnErrorListener(android.media.MediaRecorder.OnErrorListener l) { throw new RuntimeException("Stub!"); }
  public void setOnInfoListener(android.media.MediaRecorder.OnInfoListener listener) { throw new RuntimeException("Stub!"); }
  public void setOutputFile(java.io.File file) { throw new RuntimeException("Stub!"); }
  public void setOutputFormat(int output_format) throws IllegalStateException { throw new RuntimeException("Stub!"); }
  public boolean setPreferredDevice(android.media.AudioDeviceInfo deviceInfo) { throw new RuntimeException("Stub!"); }
  public void start() throws IllegalStateException { throw new RuntimeException("Stub!"); }
  public void stop() throws IllegalStateException { throw new RuntimeException("Stub!"); }
  public final class AudioEncoder {
    public static final int OPUS = 7;
  }
  public final class AudioSource {
    public static final int DEFAULT = 0;
    public static final int VOICE_COMMUNICATION = 7;
  }
  public final class OutputFormat {
    public static final int OGG = 11;
  }
  public interface OnErrorListener {
    void onError(android.media.MediaRecorder mr, int what, int extra);
  }
  public interface OnInfoListener {
    void onInfo(android.media.MediaRecorder mr, int what, int extra);
  }
}
