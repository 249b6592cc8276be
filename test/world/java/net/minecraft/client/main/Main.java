package net.minecraft.client.main;

import java.io.File;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.time.LocalTime;
import java.time.format.DateTimeFormatter;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

/** A stand-in for the game: logs the way the game does, reports what it was given, exits with a chosen code. */
public class Main {
    public static void main(String[] args) throws Exception {
        String name = valueAfter(args, "--username", "Player");
        String version = valueAfter(args, "--version", "unknown");
        log("main", "INFO", "Setting user: " + name);
        // Old versions print the session this way; a launcher must keep it out of every log.
        String token = valueAfter(args, "--accessToken", null);
        if (token != null) log("main", "INFO", "Session ID is token:" + token + ":" + valueAfter(args, "--uuid", "0"));
        log("Render thread", "INFO", "Backend library: LWJGL version 3.3.3-snapshot");
        log("Render thread", "INFO", "Loading Minecraft " + version);
        List<String> shown = new ArrayList<>(Arrays.asList(args));
        for (int i = 0; i + 1 < shown.size(); i++) {
            if (shown.get(i).equals("--accessToken") || shown.get(i).equals("--session")) shown.set(i + 1, "<hidden>");
        }
        log("main", "INFO", "Game arguments: " + String.join(" ", shown));
        writeQuickPlayLog(args);
        String keepsWorlds = resource("world-keeps-worlds.txt", "");
        if (!keepsWorlds.isEmpty()) Saves.play(valueAfter(args, "--quickPlaySingleplayer", null), keepsWorlds);
        Integer crashed = ModCrash.play();
        if (crashed != null) {
            System.out.flush();
            System.exit(crashed);
        }
        String natives = System.getProperty("java.library.path", "");
        File folder = new File(natives.split(File.pathSeparator)[0]);
        String[] files = folder.isDirectory() ? folder.list() : new String[0];
        Arrays.sort(files);
        log("main", "INFO", "Natives: " + String.join(",", files));
        log("main", "INFO", "Class path entries: " + System.getProperty("java.class.path", "").split(File.pathSeparator).length);
        log("main", "INFO", "Working folder: " + new File(".").getCanonicalPath());
        String logging = System.getProperty("log4j.configurationFile");
        if (logging != null) log("main", "INFO", "Logging configuration: " + logging + (new File(logging).isFile() ? " (present)" : " (missing)"));
        // A scripted crash comes before the main screen; otherwise the game gets there, as the real one says.
        if (!scriptApplies(new File("world-game"))) log("Render thread", "INFO", "Sound engine started");
        long runMs = Long.parseLong(resource("world-run-ms.txt", "0"));
        if (runMs > 0) Thread.sleep(runMs);
        int code = Integer.parseInt(resource("world-exit-code.txt", "0"));
        Integer scripted = playScript(new File("world-game"));
        if (scripted != null) {
            System.out.flush();
            System.exit(scripted);
        }
        if (code != 0) {
            System.out.println("---- Minecraft Crash Report ----");
            System.out.println("// Simulated crash");
            log("Render thread", "ERROR", "Game crashed with exit code " + code);
        } else {
            log("Render thread", "INFO", "Stopping!");
        }
        System.out.flush();
        System.exit(code);
    }

    /** As the game does from 1.20: the world or server it was started into goes to the quick-play log. */
    static void writeQuickPlayLog(String[] args) throws Exception {
        String file = valueAfter(args, "--quickPlayPath", null);
        String world = valueAfter(args, "--quickPlaySingleplayer", null);
        String server = valueAfter(args, "--quickPlayMultiplayer", null);
        if (world != null) log("main", "INFO", "Quick play into the world " + world);
        if (server != null) log("main", "INFO", "Quick play onto the server " + server);
        String old = valueAfter(args, "--server", null);
        if (old != null) log("main", "INFO", "Connecting to " + old + ", " + valueAfter(args, "--port", "25565"));
        // For tests through the window: what the start asked of the game, beside its saves.
        if (world != null || server != null || old != null) {
            String asked = world != null ? "--quickPlaySingleplayer " + world : server != null ? "--quickPlayMultiplayer " + server : "--server " + old + " --port " + valueAfter(args, "--port", "25565");
            java.nio.file.Files.write(new File(".world-quick-play.txt").toPath(), ((file != null ? "--quickPlayPath " + file + " " : "") + asked).getBytes(StandardCharsets.UTF_8));
        }
        if (file == null || (world == null && server == null)) return;
        String id = world != null ? world : server;
        String entry = "[{\"type\":\"" + (world != null ? "singleplayer" : "multiplayer") + "\",\"id\":\"" + json(id) + "\",\"name\":\"" + json(id)
            + "\",\"gamemode\":\"survival\",\"lastPlayedTime\":\"" + java.time.Instant.now().toString() + "\"}]";
        File target = new File(file);
        if (target.getParentFile() != null) target.getParentFile().mkdirs();
        java.nio.file.Files.write(target.toPath(), entry.getBytes(StandardCharsets.UTF_8));
    }

    static String json(String text) {
        return text.replace("\\", "\\\\").replace("\"", "\\\"");
    }

    /**
     * A test's script in the game folder: lines to print, a crash report and a JVM fatal error
     * file to leave behind, an exit code; played only while a named mod lies in mods/ and while
     * the heap is below a size, when the script names them.
     */
    static Integer playScript(File script) throws Exception {
        if (!scriptApplies(script)) return null;
        String print = text(new File(script, "print.txt"));
        if (print != null) System.out.print(print.endsWith("\n") ? print : print + "\n");
        String report = text(new File(script, "crash-report.txt"));
        if (report != null) {
            File reports = new File("crash-reports");
            reports.mkdirs();
            String stamp = new java.text.SimpleDateFormat("yyyy-MM-dd_HH.mm.ss").format(new java.util.Date());
            write(new File(reports, "crash-" + stamp + "-client.txt"), report);
        }
        String fatal = text(new File(script, "hs_err.log"));
        if (fatal != null) write(new File("hs_err_pid" + ProcessHandleless.pid() + ".log"), fatal);
        String code = text(new File(script, "exit-code.txt"));
        return code == null ? 1 : Integer.parseInt(code.trim());
    }

    static boolean scriptApplies(File script) throws Exception {
        if (!script.isDirectory()) return false;
        String whenMod = text(new File(script, "when-mod.txt"));
        if (whenMod != null && !new File("mods", whenMod.trim()).isFile()) return false;
        String belowMb = text(new File(script, "while-heap-below-mb.txt"));
        return belowMb == null || Runtime.getRuntime().maxMemory() / (1024 * 1024) < Long.parseLong(belowMb.trim());
    }

    static String text(File file) throws Exception {
        return file.isFile() ? new String(java.nio.file.Files.readAllBytes(file.toPath()), StandardCharsets.UTF_8) : null;
    }

    static void write(File file, String text) throws Exception {
        java.nio.file.Files.write(file.toPath(), text.getBytes(StandardCharsets.UTF_8));
    }

    /** Java 8 has no ProcessHandle: the runtime's name carries the id. */
    static class ProcessHandleless {
        static String pid() {
            String name = java.lang.management.ManagementFactory.getRuntimeMXBean().getName();
            int at = name.indexOf('@');
            return at > 0 ? name.substring(0, at) : "0";
        }
    }

    static String valueAfter(String[] args, String key, String fallback) {
        for (int i = 0; i + 1 < args.length; i++) if (args[i].equals(key)) return args[i + 1];
        return fallback;
    }

    static String resource(String name, String fallback) throws Exception {
        try (InputStream in = Main.class.getResourceAsStream("/" + name)) {
            if (in == null) return fallback;
            java.io.ByteArrayOutputStream out = new java.io.ByteArrayOutputStream();
            byte[] buffer = new byte[256];
            for (int n; (n = in.read(buffer)) > 0; ) out.write(buffer, 0, n);
            return new String(out.toByteArray(), StandardCharsets.UTF_8).trim();
        }
    }

    static void log(String thread, String level, String text) {
        String time = LocalTime.now().format(DateTimeFormatter.ofPattern("HH:mm:ss"));
        System.out.println("[" + time + "] [" + thread + "/" + level + "]: " + text);
    }
}
