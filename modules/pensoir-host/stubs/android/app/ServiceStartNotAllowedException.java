package android.app;

public abstract class ServiceStartNotAllowedException extends IllegalStateException {
}
