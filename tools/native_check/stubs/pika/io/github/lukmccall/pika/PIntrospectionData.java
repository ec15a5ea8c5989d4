package io.github.lukmccall.pika;

public interface PIntrospectionData<T> {
}
