package androidx.core.app;

public final class NotificationManagerCompat {
  public static final int IMPORTANCE_HIGH = 4;
  public static final int IMPORTANCE_LOW = 2;
  public static androidx.core.app.NotificationManagerCompat from(android.content.Context context) { throw new RuntimeException("Stub!"); }
  public boolean areNotificationsEnabled() { throw new RuntimeException("Stub!"); }
  public void cancel(int id) { throw new RuntimeException("Stub!"); }
  public void createNotificationChannel(androidx.core.app.NotificationChannelCompat channel) { throw new RuntimeException("Stub!"); }
  public void notify(int id, android.app.Notification notification) { throw new RuntimeException("Stub!"); }
}
