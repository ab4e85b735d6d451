package androidx.core.app;

public class NotificationCompat {
  public static final String CATEGORY_SERVICE = "service";
  public static final int FOREGROUND_SERVICE_IMMEDIATE = 1;
  public static final int PRIORITY_LOW = -1;
  public static final int VISIBILITY_PUBLIC = 1;
  public static class Builder {
    public Builder(android.content.Context context, String channelId) { throw new RuntimeException("Stub!"); }
    public androidx.core.app.NotificationCompat.Builder addAction(int icon, CharSequence title, android.app.PendingIntent intent) { throw new RuntimeException("Stub!"); }
    public android.app.Notification build() { throw new RuntimeException("Stub!"); }
    public androidx.core.app.NotificationCompat.Builder setAutoCancel(boolean autoCancel) { throw new RuntimeException("Stub!"); }
    public androidx.core.app.NotificationCompat.Builder setCategory(String category) { throw new RuntimeException("Stub!"); }
    public androidx.core.app.NotificationCompat.Builder setContentIntent(android.app.PendingIntent intent) { throw new RuntimeException("Stub!"); }
    public androidx.core.app.NotificationCompat.Builder setContentText(CharSequence text) { throw new RuntimeException("Stub!"); }
    public androidx.core.app.NotificationCompat.Builder setContentTitle(CharSequence title) { throw new RuntimeException("Stub!"); }
    public androidx.core.app.NotificationCompat.Builder setForegroundServiceBehavior(int behavior) { throw new RuntimeException("Stub!"); }
    public androidx.core.app.NotificationCompat.Builder setOngoing(boolean ongoing) { throw new RuntimeException("Stub!"); }
    public androidx.core.app.NotificationCompat.Builder setPriority(int pri) { throw new RuntimeException("Stub!"); }
    public androidx.core.app.NotificationCompat.Builder setSmallIcon(int icon) { throw new RuntimeException("Stub!"); }
    public androidx.core.app.NotificationCompat.Builder setVisibility(int visibility) { throw new RuntimeException("Stub!"); }
  }
}
