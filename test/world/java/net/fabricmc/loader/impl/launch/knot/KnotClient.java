package net.fabricmc.loader.impl.launch.knot;

import java.io.File;

/** A stand-in for the Fabric loader's client entry: says what it loads, then hands over to the game. */
public class KnotClient {
    public static void main(String[] args) throws Exception {
        String mods = System.getProperty("fabric.modsFolder", new File("mods").getAbsolutePath());
        File folder = new File(mods);
        String[] jars = folder.isDirectory() ? folder.list((dir, name) -> name.endsWith(".jar")) : new String[0];
        System.out.println("[main/INFO]: Loading Minecraft with Fabric Loader");
        System.out.println("[main/INFO]: Loading " + jars.length + " mods from " + folder.getCanonicalPath());
        Class.forName("net.minecraft.client.main.Main").getMethod("main", String[].class).invoke(null, (Object) args);
    }
}
