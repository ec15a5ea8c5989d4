package android.text;

public final class SpannedString {
}
