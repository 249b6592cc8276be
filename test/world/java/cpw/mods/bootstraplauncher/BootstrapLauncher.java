package cpw.mods.bootstraplauncher;

import java.io.File;
import java.util.Arrays;
import java.util.List;

/**
 * A stand-in for the module launcher of Forge 1.17+ and NeoForge: every class path jar whose
 * name starts with no entry of the ignore list becomes a module, so the base game's jar under
 * another name is a second module with the game's packages and the start fails, as it really does.
 */
public class BootstrapLauncher {
    public static void main(String[] args) throws Exception {
        List<String> ignore = Arrays.asList(System.getProperty("ignoreList", "").split(","));
        for (String entry : System.getProperty("java.class.path", "").split(File.pathSeparator)) {
            File jar = new File(entry);
            String name = jar.getName();
            boolean ignored = false;
            for (String prefix : ignore) ignored |= !prefix.isEmpty() && name.startsWith(prefix);
            File parent = jar.getParentFile();
            boolean gameJar = parent != null && parent.getParentFile() != null && parent.getParentFile().getName().equals("versions");
            if (gameJar && !ignored) {
                System.out.println("Exception in thread \"main\" java.lang.module.ResolutionException: Modules minecraft and " + name.replace(".jar", "") + " export package net.minecraft.client.main to module forge");
                System.exit(1);
            }
        }
        System.out.println("[main/INFO]: ModLauncher running: args " + args.length);
        Class.forName("net.minecraft.client.main.Main").getMethod("main", String[].class).invoke(null, (Object) args);
    }
}
