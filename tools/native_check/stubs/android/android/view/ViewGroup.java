package android.view;

public abstract class ViewGroup extends android.view.View implements android.view.ViewParent {
  public static interface OnHierarchyChangeListener {
    public void onChildViewAdded(android.view.View parent, android.view.View child);
    public void onChildViewRemoved(android.view.View parent, android.view.View child);
  }
  public ViewGroup(android.content.Context context) { throw new RuntimeException("Stub!"); }
  public android.view.View getChildAt(int index) { throw new RuntimeException("Stub!"); }
  public int getChildCount() { throw new RuntimeException("Stub!"); }
}
