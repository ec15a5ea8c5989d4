/** A module's JDK references held against the platform's API lines. */
import { missingFromPlatform, referencesInJavap, type JdkReference } from './platform_references';

const api = `// Signature format: 2.0
package java.lang {

  public final class Demo implements java.lang.Comparable<java.lang.Demo> {
    ctor public Demo(@NonNull String);
    method @NonNull public static <T extends java.lang.Comparable<? super T>> T max(@NonNull T...);
    method public int size();
    field @NonNull public static final java.lang.Demo EMPTY;
  }

  public class Object {
    ctor public Object();
    method @NonNull public String toString();
  }

}

package java.util {

  public interface Collection<E> {
    method public boolean add(E);
  }

  public interface List<E> extends java.util.SequencedCollection<E> java.util.Collection<E> {
    method public E get(int);
  }

  public static interface Map.Entry<K, V> {
    method public K getKey();
  }

}
`;

const uses = (owner: string, member = ''): JdkReference => ({ owner, member, from: 'a/B.class' });

describe('the JDK references a module may make', () => {
  it.each([
    ['a class the API lists', uses('java/lang/Demo')],
    ['a constructor', uses('java/lang/Demo', '<init>:(Ljava/lang/String;)V')],
    [
      'a static method, its type variable erased to its bound',
      uses('java/lang/Demo', 'max:([Ljava/lang/Comparable;)Ljava/lang/Comparable;'),
    ],
    ['a field', uses('java/lang/Demo', 'EMPTY:Ljava/lang/Demo;')],
    [
      'a member of a supertype, past one whose lines are not here',
      uses('java/util/List', 'add:(Ljava/lang/Object;)Z'),
    ],
    [
      'a member of Object through an interface',
      uses('java/util/List', 'toString:()Ljava/lang/String;'),
    ],
    ['a member of a nested class', uses('java/util/Map$Entry', 'getKey:()Ljava/lang/Object;')],
  ])('passes %s', (_, reference) => {
    expect(missingFromPlatform([reference], api)).toEqual([]);
  });

  it.each([
    [
      'a class the API lacks',
      uses('java/lang/ProcessHandle'),
      'java.lang.ProcessHandle (used by a/B.class)',
    ],
    [
      'a member the class lacks',
      uses('java/lang/Demo', 'pid:()J'),
      'java.lang.Demo.pid:()J (used by a/B.class)',
    ],
    [
      'an overload the class lacks',
      uses('java/lang/Demo', 'size:(I)I'),
      'java.lang.Demo.size:(I)I (used by a/B.class)',
    ],
    [
      'a constructor, which no subclass inherits',
      uses('java/util/List', '<init>:()V'),
      'java.util.List.<init>:()V (used by a/B.class)',
    ],
  ])('names %s', (_, reference, message) => {
    expect(missingFromPlatform([reference], api)).toEqual([message]);
  });

  it('reads the classes and members of javap -v, without the desugared bootstraps', () => {
    const javap = `Classfile /out/planted/JdkOnlyKt.class
   #7 = Methodref          #8.#9          // java/lang/ProcessHandle.current:()Ljava/lang/ProcessHandle;
   #8 = Class              #10            // java/lang/ProcessHandle
  #12 = Class              #13            // "[Ljava/lang/String;"
  #14 = Methodref          #15.#16        // java/lang/Object."<init>":()V
  #20 = Class              #21            // java/lang/invoke/StringConcatFactory
  #22 = Class              #23            // kotlin/jvm/internal/Intrinsics
`;
    expect(referencesInJavap(javap, '/out')).toEqual([
      {
        owner: 'java/lang/ProcessHandle',
        member: 'current:()Ljava/lang/ProcessHandle;',
        from: 'planted/JdkOnlyKt.class',
      },
      { owner: 'java/lang/ProcessHandle', member: '', from: 'planted/JdkOnlyKt.class' },
      { owner: 'java/lang/String', member: '', from: 'planted/JdkOnlyKt.class' },
      { owner: 'java/lang/Object', member: '<init>:()V', from: 'planted/JdkOnlyKt.class' },
    ]);
  });
});
