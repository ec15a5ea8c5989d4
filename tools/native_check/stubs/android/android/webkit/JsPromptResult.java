package android.webkit;

public class JsPromptResult extends android.webkit.JsResult {
}
