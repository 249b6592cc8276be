package org.quiltmc.loader.impl.launch.knot;

/** A stand-in for the Quilt loader's client entry: says what it loads, then hands over to the game. */
public class KnotClient {
    public static void main(String[] args) throws Exception {
        System.out.println("[main/INFO]: Loading Minecraft with Quilt Loader");
        Class.forName("net.minecraft.client.main.Main").getMethod("main", String[].class).invoke(null, (Object) args);
    }
}
