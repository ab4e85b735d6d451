package android.service.quicksettings;

public final class Tile implements android.os.Parcelable {
  public static final int STATE_ACTIVE = 2;
  public static final int STATE_INACTIVE = 1;
  public CharSequence getLabel() { throw new RuntimeException("Stub!"); }
  public int getState() { throw new RuntimeException("Stub!"); }
  public void setLabel(CharSequence label) { throw new RuntimeException("Stub!"); }
  public void setState(int state) { throw new RuntimeException("Stub!"); }
  public void updateTile() { throw new RuntimeException("Stub!"); }
}
