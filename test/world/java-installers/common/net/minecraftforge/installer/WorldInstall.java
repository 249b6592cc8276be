package net.minecraftforge.installer;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.Properties;

/**
 * What the simulated installers do on a client install, as the real ones do in what matters to a
 * launcher: refuse a folder without a launcher profile file, need the base game in place (they
 * cannot fetch it here), write their libraries and their version file under their own id, add
 * their profile to the launcher profile file and leave a log beside themselves.
 */
public final class WorldInstall {
    public static boolean run(File target, PrintStream out, boolean headless) throws IOException {
        Properties settings = new Properties();
        settings.load(new java.io.StringReader(resource("world-installer.properties")));
        String realId = settings.getProperty("realId");
        String minecraft = settings.getProperty("minecraft");
        String mode = settings.getProperty("mode", "ok");
        // Like the real ones: "<its own jar name>.log" in the working folder.
        File log;
        try {
            log = new File(new File(WorldInstall.class.getProtectionDomain().getCodeSource().getLocation().toURI()).getName() + ".log");
        } catch (java.net.URISyntaxException e) {
            throw new IOException(e);
        }
        Files.write(log.toPath(), ("Installing " + realId + " into " + target + "\n").getBytes(StandardCharsets.UTF_8));
        File profiles = new File(target, "launcher_profiles.json");
        if (!profiles.isFile() && !new File(target, "launcher_profiles_microsoft_store.json").isFile()) {
            return error("There is no minecraft launcher profile in \"" + target + "\", you need to run the launcher first!", out, headless);
        }
        out.println("Extracting json");
        File base = new File(new File(target, "versions"), minecraft);
        if (!new File(base, minecraft + ".json").isFile() || !new File(base, minecraft + ".jar").isFile()) {
            out.println("Downloading minecraft client from its own address");
            return error("Failed to download the version manifest: no network here", out, headless);
        }
        out.println("Considering minecraft client jar");
        if (mode.equals("fail")) return error("Processor failed, invalid outputs", out, headless);
        String library = settings.getProperty("library.path");
        if (library != null) {
            File file = new File(new File(target, "libraries"), library);
            file.getParentFile().mkdirs();
            Files.write(file.toPath(), bytes("world-library.jar"));
            out.println("  Extracting library " + library);
        }
        if (!mode.equals("none")) {
            String id = mode.equals("wrong-id") ? realId + "-other" : realId;
            File folder = new File(new File(target, "versions"), id);
            folder.mkdirs();
            Files.write(new File(folder, id + ".json").toPath(), bytes("world-version.json"));
        }
        String text = new String(Files.readAllBytes(profiles.toPath()), StandardCharsets.UTF_8);
        String entry = "\"" + settings.getProperty("profile", "forge") + "\": {\"name\": \"" + settings.getProperty("profile", "forge") + "\", \"type\": \"custom\", \"lastVersionId\": \"" + realId + "\"}";
        int open = text.indexOf('{', text.indexOf("\"profiles\"") + 10);
        String rest = text.substring(open + 1).trim();
        text = text.substring(0, open + 1) + entry + (rest.startsWith("}") ? "" : ",") + text.substring(open + 1);
        Files.write(profiles.toPath(), text.getBytes(StandardCharsets.UTF_8));
        out.println("Successfully installed client profile " + settings.getProperty("profile", "forge") + " for version " + realId + " into launcher, and downloaded 1 libraries");
        out.print("Finished");
        out.flush();
        return true;
    }

    /** The modern client actions report through the installer's progress sink, line by line. */
    public static boolean runReporting(File target, java.util.function.Consumer<String> monitor, boolean headless) throws IOException {
        PrintStream out = new PrintStream(new java.io.OutputStream() {
            private final StringBuilder line = new StringBuilder();

            @Override
            public void write(int b) {
                if (b != '\n') line.append((char) b);
                else {
                    monitor.accept(line.toString());
                    line.setLength(0);
                }
            }

            @Override
            public void flush() {
                // A last line without its end goes out as it is.
                if (line.length() == 0) return;
                System.out.print(line);
                System.out.flush();
                line.setLength(0);
            }
        });
        return run(target, out, headless);
    }

    private static boolean error(String message, PrintStream out, boolean headless) {
        // The real installers show this in a dialog unless told they run headless.
        if (!headless) throw new RuntimeException("java.awt.HeadlessException: the installer tried to open a dialog: " + message);
        out.println(message);
        return false;
    }

    public static String resource(String name) throws IOException {
        return new String(bytes(name), StandardCharsets.UTF_8);
    }

    public static byte[] bytes(String name) throws IOException {
        try (InputStream in = WorldInstall.class.getResourceAsStream("/" + name)) {
            if (in == null) throw new IOException(name + " is missing from the installer");
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[8192];
            for (int n; (n = in.read(buffer)) > 0; ) out.write(buffer, 0, n);
            return out.toByteArray();
        }
    }

    /** The installers parse their switches strictly: anything they do not know ends the run. */
    public static void main(String[] args, String[] known) {
        for (String arg : args) {
            if (!arg.startsWith("-")) continue;
            boolean ok = false;
            for (String k : known) ok |= k.equals(arg);
            if (!ok) {
                System.out.println("joptsimple.UnrecognizedOptionException: " + arg.replaceFirst("^-+", "") + " is not a recognized option");
                System.exit(1);
            }
        }
        System.out.println("This simulated installer only installs through its client action.");
        System.exit(1);
    }
}
