package android.app;

public class StatusBarManager {
  public static final int TILE_ADD_REQUEST_ERROR_APP_NOT_IN_FOREGROUND = 1004;
  public static final int TILE_ADD_REQUEST_ERROR_BAD_COMPONENT = 1002;
  public static final int TILE_ADD_REQUEST_ERROR_MISMATCHED_PACKAGE = 1000;
  public static final int TILE_ADD_REQUEST_ERROR_NOT_CURRENT_USER = 1003;
  public static final int TILE_ADD_REQUEST_ERROR_NO_STATUS_BAR_SERVICE = 1005;
  public static final int TILE_ADD_REQUEST_ERROR_REQUEST_IN_PROGRESS = 1001;
  public static final int TILE_ADD_REQUEST_RESULT_TILE_ADDED = 2;
  public static final int TILE_ADD_REQUEST_RESULT_TILE_ALREADY_ADDED = 1;
  public static final int TILE_ADD_REQUEST_RESULT_TILE_NOT_ADDED = 0;
  public void requestAddTileService(android.content.ComponentName tileServiceComponentName, CharSequence tileLabel, android.graphics.drawable.Icon icon, java.util.concurrent.Executor resultExecutor, java.util.function.Consumer<Integer> resultCallback) { throw new RuntimeException("Stub!"); }
}
