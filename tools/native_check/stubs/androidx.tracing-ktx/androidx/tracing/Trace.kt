package androidx.tracing

public inline fun <T> trace(label: String, crossinline block: () -> T): T = TODO()
