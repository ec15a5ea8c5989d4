// okhttp 4.9.2 (React Native's version catalogue): these members as its
// public Kotlin API has them, nullability included. Only what a module is
// likely to reach through react-android's api: a client, its builder, a
// request and a call.
@file:Suppress("UNUSED_PARAMETER")

package okhttp3

import java.io.Closeable
import java.io.IOException
import java.util.concurrent.TimeUnit

open class OkHttpClient internal constructor(builder: Builder) : Cloneable, Call.Factory {
  constructor() : this(Builder())

  override fun newCall(request: Request): Call = throw RuntimeException("Stub!")

  open fun newBuilder(): Builder = throw RuntimeException("Stub!")

  class Builder constructor() {
    fun connectTimeout(timeout: Long, unit: TimeUnit): Builder = throw RuntimeException("Stub!")

    fun readTimeout(timeout: Long, unit: TimeUnit): Builder = throw RuntimeException("Stub!")

    fun writeTimeout(timeout: Long, unit: TimeUnit): Builder = throw RuntimeException("Stub!")

    fun followRedirects(followRedirects: Boolean): Builder = throw RuntimeException("Stub!")

    fun build(): OkHttpClient = throw RuntimeException("Stub!")
  }
}

class Request internal constructor() {
  @get:JvmName("method") val method: String = throw RuntimeException("Stub!")

  fun header(name: String): String? = throw RuntimeException("Stub!")

  fun newBuilder(): Builder = throw RuntimeException("Stub!")

  open class Builder {
    constructor()

    open fun url(url: String): Builder = throw RuntimeException("Stub!")

    open fun header(name: String, value: String): Builder = throw RuntimeException("Stub!")

    open fun addHeader(name: String, value: String): Builder = throw RuntimeException("Stub!")

    open fun removeHeader(name: String): Builder = throw RuntimeException("Stub!")

    open fun get(): Builder = throw RuntimeException("Stub!")

    open fun build(): Request = throw RuntimeException("Stub!")
  }
}

interface Call : Cloneable {
  fun request(): Request

  @Throws(IOException::class) fun execute(): Response

  fun enqueue(responseCallback: Callback)

  fun cancel()

  fun interface Factory {
    fun newCall(request: Request): Call
  }
}

interface Callback {
  fun onFailure(call: Call, e: IOException)

  @Throws(IOException::class) fun onResponse(call: Call, response: Response)
}

class Response internal constructor() : Closeable {
  @get:JvmName("code") val code: Int = throw RuntimeException("Stub!")

  fun header(name: String, defaultValue: String? = null): String? = throw RuntimeException("Stub!")

  override fun close(): Unit = throw RuntimeException("Stub!")
}
