package android.service.quicksettings;

public class TileService extends android.app.Service {
  public TileService() { throw new RuntimeException("Stub!"); }
  public android.os.IBinder onBind(android.content.Intent intent) { throw new RuntimeException("Stub!"); }
  public final android.service.quicksettings.Tile getQsTile() { throw new RuntimeException("Stub!"); }
  public void onClick() { throw new RuntimeException("Stub!"); }
  public void onStartListening() { throw new RuntimeException("Stub!"); }
  public static final void requestListeningState(android.content.Context context, android.content.ComponentName component) { throw new RuntimeException("Stub!"); }
  @Deprecated public final void startActivityAndCollapse(android.content.Intent intent) { throw new RuntimeException("Stub!"); }
  public final void startActivityAndCollapse(android.app.PendingIntent pendingIntent) { throw new RuntimeException("Stub!"); }
}
