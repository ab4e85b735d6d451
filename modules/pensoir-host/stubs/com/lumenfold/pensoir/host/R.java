package com.lumenfold.pensoir.host;

// The resources of src/main/res as the Android build generates them for a library: fields, not constants.
public final class R {
  public static final class drawable {
    public static int pensoir_mic;
  }
}
