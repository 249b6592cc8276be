package tavimor.installer;

import java.io.File;
import java.io.OutputStream;
import java.io.PrintStream;
import java.lang.reflect.Field;
import java.lang.reflect.InvocationHandler;
import java.lang.reflect.InvocationTargetException;
import java.lang.reflect.Method;
import java.lang.reflect.Modifier;
import java.lang.reflect.Proxy;

/**
 * Runs a Forge or NeoForge installer's own client install without its window. Most installers
 * have no command-line client install, so this sits on the class path beside the installer jar
 * and calls the install action by reflection. Four generations of that action exist:
 *   1. old installers (1.12.2 and before): ClientInstall.run(File, Predicate);
 *   2. Actions.CLIENT.getAction(profile, progress).run(File, Predicate);
 *   3. the same with run(File, Predicate, File installer);
 *   4. installer 2.2: run(File target, File installer).
 * Arguments: the game root, the installer jar. Exit 0 when the install succeeded.
 */
public final class InstallerHelper {
    private static final String[] PACKAGES = {"net.minecraftforge.installer", "net.neoforged.installer"};

    public static void main(String[] args) {
        if (args.length != 2) {
            System.err.println("usage: InstallerHelper <game folder> <installer jar>");
            System.exit(2);
        }
        File target = new File(args[0]).getAbsoluteFile();
        File installer = new File(args[1]).getAbsoluteFile();
        System.setProperty("java.awt.headless", "true");
        System.setProperty("java.net.preferIPv4Stack", "true");
        int code;
        try {
            code = install(target, installer) ? 0 : 1;
            if (code != 0) System.out.println("The installer reported that the install failed.");
        } catch (NoClientInstall missing) {
            System.out.println(missing.getMessage());
            code = 3;
        } catch (Throwable error) {
            Throwable cause = unwrap(error);
            System.out.println("The installer failed: " + cause);
            cause.printStackTrace(System.out);
            code = 1;
        }
        System.out.flush();
        // The installer may leave threads of its own running.
        System.exit(code);
    }

    static boolean install(File target, File installer) throws Exception {
        for (String pkg : PACKAGES) {
            Class<?> actions = find(pkg + ".actions.Actions");
            if (actions != null) {
                headless(pkg + ".SimpleInstaller");
                return modern(pkg, actions, target, installer);
            }
        }
        for (String pkg : PACKAGES) {
            Class<?> client = find(pkg + ".ClientInstall");
            if (client != null) {
                headless(pkg + ".ServerInstall");
                headless(pkg + ".SimpleInstaller");
                Object action = client.getDeclaredConstructor().newInstance();
                Method run = method(client, "run", 2);
                if (run == null) break;
                return Boolean.TRUE.equals(run.invoke(action, target, yes(run.getParameterTypes()[1])));
            }
        }
        throw new NoClientInstall("This installer (" + installer.getName() + ") has no client install this launcher can run.");
    }

    private static boolean modern(String pkg, Class<?> actions, File target, File installer) throws Exception {
        Class<?> util = find(pkg + ".json.Util");
        Method load = util == null ? null : staticMethod(util, "loadInstallProfile", 0);
        if (load == null) throw new NoClientInstall("This installer (" + installer.getName() + ") has no install profile reader this launcher knows.");
        Object profile = load.invoke(null);
        Object client = null;
        for (Object constant : actions.getEnumConstants()) if ("CLIENT".equals(((Enum<?>) constant).name())) client = constant;
        Method getAction = method(actions, "getAction", 2);
        if (client == null || getAction == null) throw new NoClientInstall("This installer (" + installer.getName() + ") has no client action.");
        Object action = getAction.invoke(client, profile, progress(pkg, getAction.getParameterTypes()[1]));
        Class<?> type = action.getClass();
        Method run = exact(type, File.class, File.class);
        if (run != null) return Boolean.TRUE.equals(run.invoke(action, target, installer));
        run = method(type, "run", 3);
        if (run != null) return Boolean.TRUE.equals(run.invoke(action, target, yes(run.getParameterTypes()[1]), installer));
        run = method(type, "run", 2);
        if (run != null && run.getParameterTypes()[0] == File.class) return Boolean.TRUE.equals(run.invoke(action, target, yes(run.getParameterTypes()[1])));
        throw new NoClientInstall("This installer (" + installer.getName() + ") has a client action of a shape this launcher does not know.");
    }

    /** The installer's progress sink, writing to standard output. */
    private static Object progress(String pkg, Class<?> type) throws Exception {
        Method withOutputs = staticMethod(type, "withOutputs", 1);
        if (withOutputs != null) return withOutputs.invoke(null, (Object) new OutputStream[] {System.out});
        try {
            Field field = type.getField("TO_STD_OUT");
            return field.get(null);
        } catch (NoSuchFieldException ignored) {
            // An interface whose methods all have defaults: a plain proxy prints nothing, but works.
        }
        return Proxy.newProxyInstance(type.getClassLoader(), new Class<?>[] {type}, printer(System.out));
    }

    private static InvocationHandler printer(final PrintStream out) {
        return (proxy, method, args) -> {
            if (method.getName().equals("message") && args != null && args.length > 0) out.println(String.valueOf(args[0]));
            return defaultValue(method.getReturnType());
        };
    }

    /** A predicate of whatever interface the installer asks for (its own, Guava's or Java's) that accepts everything. */
    private static Object yes(Class<?> type) {
        return Proxy.newProxyInstance(type.getClassLoader(), new Class<?>[] {type}, (proxy, method, args) -> {
            switch (method.getName()) {
                case "equals": return proxy == args[0];
                case "hashCode": return System.identityHashCode(proxy);
                case "toString": return "accept every optional";
                default: return method.getReturnType() == boolean.class ? Boolean.TRUE : defaultValue(method.getReturnType());
            }
        });
    }

    private static Object defaultValue(Class<?> type) {
        if (type == boolean.class) return Boolean.FALSE;
        if (type == void.class || !type.isPrimitive()) return null;
        if (type == char.class) return '\0';
        return 0;
    }

    /** Sets the installer's static headless flag, so its errors print instead of opening a dialog. */
    private static void headless(String name) {
        Class<?> type = find(name);
        if (type == null) return;
        try {
            Field flag = type.getField("headless");
            if (Modifier.isStatic(flag.getModifiers()) && flag.getType() == boolean.class) flag.setBoolean(null, true);
        } catch (ReflectiveOperationException ignored) {
            // Not every generation has the flag.
        }
    }

    private static Class<?> find(String name) {
        try {
            return Class.forName(name, false, InstallerHelper.class.getClassLoader());
        } catch (ClassNotFoundException | LinkageError e) {
            return null;
        }
    }

    private static Method method(Class<?> type, String name, int arity) {
        for (Class<?> at = type; at != null; at = at.getSuperclass()) {
            for (Method m : at.getDeclaredMethods()) {
                if (m.getName().equals(name) && m.getParameterTypes().length == arity && !Modifier.isStatic(m.getModifiers()) && !m.isBridge()) {
                    m.setAccessible(true);
                    return m;
                }
            }
        }
        return null;
    }

    private static Method exact(Class<?> type, Class<?>... parameters) {
        for (Class<?> at = type; at != null; at = at.getSuperclass()) {
            try {
                Method m = at.getDeclaredMethod("run", parameters);
                m.setAccessible(true);
                return m;
            } catch (NoSuchMethodException ignored) {
                // Look further up.
            }
        }
        return null;
    }

    private static Method staticMethod(Class<?> type, String name, int arity) {
        for (Method m : type.getMethods()) {
            if (m.getName().equals(name) && m.getParameterTypes().length == arity && Modifier.isStatic(m.getModifiers())) return m;
        }
        return null;
    }

    private static Throwable unwrap(Throwable error) {
        Throwable at = error;
        while (at instanceof InvocationTargetException && at.getCause() != null) at = at.getCause();
        return at;
    }

    static final class NoClientInstall extends Exception {
        NoClientInstall(String message) {
            super(message);
        }
    }
}
