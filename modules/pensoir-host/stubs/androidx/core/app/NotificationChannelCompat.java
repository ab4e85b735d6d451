package androidx.core.app;

public class NotificationChannelCompat {
  public static class Builder {
    public Builder(String id, int importance) { throw new RuntimeException("Stub!"); }
    public androidx.core.app.NotificationChannelCompat build() { throw new RuntimeException("Stub!"); }
    public androidx.core.app.NotificationChannelCompat.Builder setDescription(String description) { throw new RuntimeException("Stub!"); }
    public androidx.core.app.NotificationChannelCompat.Builder setName(CharSequence name) { throw new RuntimeException("Stub!"); }
    public androidx.core.app.NotificationChannelCompat.Builder setShowBadge(boolean showBadge) { throw new RuntimeException("Stub!"); }
  }
}
