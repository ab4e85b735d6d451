package android.app;

public abstract class Service extends android.content.ContextWrapper {
  public static final int START_NOT_STICKY = 2;
  public Service() { throw new RuntimeException("Stub!"); }
  @androidx.annotation.Nullable public abstract android.os.IBinder onBind(android.content.Intent intent);
  public void onDestroy() { throw new RuntimeException("Stub!"); }
  public int onStartCommand(android.content.Intent intent, int flags, int startId) { throw new RuntimeException("Stub!"); }
  public final void startForeground(int id, android.app.Notification notification, int foregroundServiceType) { throw new RuntimeException("Stub!"); }
  public final void stopSelf() { throw new RuntimeException("Stub!"); }
}
