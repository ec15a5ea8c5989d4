package kotlinx.coroutines.android

import android.os.Handler
import kotlinx.coroutines.MainCoroutineDispatcher

public sealed class HandlerDispatcher : MainCoroutineDispatcher() {
  public abstract override val immediate: HandlerDispatcher
}

@JvmName("from")
@JvmOverloads
public fun Handler.asCoroutineDispatcher(name: String? = null): HandlerDispatcher = TODO()
