package android.app;

public final class ForegroundServiceStartNotAllowedException extends android.app.ServiceStartNotAllowedException {
}
