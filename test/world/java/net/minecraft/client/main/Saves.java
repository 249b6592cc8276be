package net.minecraft.client.main;

import java.io.ByteArrayOutputStream;
import java.io.DataOutputStream;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.util.Random;
import java.util.zip.GZIPOutputStream;

/**
 * The worlds a player keeps, for a game that plays them (the demo's): a start with no world makes
 * one, as a player's first visit to Singleplayer does, and the world the game opens is locked with
 * session.lock as the game locks it. The level.dat is gzipped NBT with the tags the launcher reads.
 */
class Saves {
    static final String FIRST_WORLD = "New World";

    static void play(String quickPlayWorld, String gameVersion) throws IOException {
        File saves = new File("saves");
        File world = new File(saves, quickPlayWorld != null ? quickPlayWorld : FIRST_WORLD);
        if (quickPlayWorld == null && hasWorld(saves)) return;
        if (!new File(world, "level.dat").isFile()) makeWorld(world, gameVersion);
        write(new File(world, "session.lock"), "\u2603".getBytes(StandardCharsets.UTF_8));
        Main.log("Server thread", "INFO", "Preparing level \"" + world.getName() + "\"");
    }

    static boolean hasWorld(File saves) {
        File[] worlds = saves.listFiles();
        if (worlds == null) return false;
        for (File world : worlds) if (new File(world, "level.dat").isFile()) return true;
        return false;
    }

    static void makeWorld(File world, String gameVersion) throws IOException {
        new File(world, "region").mkdirs();
        write(new File(world, "level.dat"), levelDat(world.getName(), gameVersion));
        // Region files are most of a world's size; a little of it makes backups and sizes worth showing.
        byte[] region = new byte[256 * 1024];
        new Random(world.getName().hashCode()).nextBytes(region);
        write(new File(world, "region/r.0.0.mca"), region);
    }

    static byte[] levelDat(String name, String gameVersion) throws IOException {
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        try (DataOutputStream out = new DataOutputStream(new GZIPOutputStream(bytes))) {
            begin(out, 10, "");
            begin(out, 10, "Data");
            begin(out, 8, "LevelName");
            out.writeUTF(name);
            begin(out, 4, "LastPlayed");
            out.writeLong(System.currentTimeMillis());
            begin(out, 3, "GameType");
            out.writeInt(0);
            begin(out, 1, "hardcore");
            out.writeByte(0);
            begin(out, 1, "allowCommands");
            out.writeByte(0);
            begin(out, 10, "Version");
            begin(out, 8, "Name");
            out.writeUTF(gameVersion);
            out.writeByte(0);
            out.writeByte(0);
            out.writeByte(0);
        }
        return bytes.toByteArray();
    }

    /** A named tag's header: its type, then its name. */
    static void begin(DataOutputStream out, int type, String name) throws IOException {
        out.writeByte(type);
        out.writeUTF(name);
    }

    static void write(File file, byte[] data) throws IOException {
        try (FileOutputStream out = new FileOutputStream(file)) {
            out.write(data);
        }
    }
}
