package android.graphics.drawable;

public final class Icon implements android.os.Parcelable {
  public static android.graphics.drawable.Icon createWithResource(android.content.Context context, int resId) { throw new RuntimeException("Stub!"); }
}
