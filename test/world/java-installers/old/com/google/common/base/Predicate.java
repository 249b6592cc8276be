package com.google.common.base;

/** The shaded library's predicate, as the old installers take it. */
public interface Predicate<T> {
    boolean apply(T input);
}
