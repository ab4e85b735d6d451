package android.os;

public final class Bundle implements android.os.Parcelable {
  public Bundle() { throw new RuntimeException("Stub!"); }
}
