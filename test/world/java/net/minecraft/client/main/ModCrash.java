package net.minecraft.client.main;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.zip.ZipEntry;
import java.util.zip.ZipFile;

/**
 * A mod that crashes the game (as the demo offers one): a jar in mods/ carrying world-crash-report.txt makes
 * the game stop as a crash in that mod's class does, its report written in crash-reports/, before
 * the main screen, so the crash sheet can be tried by hand.
 */
class ModCrash {
    static final String REPORT_ENTRY = "world-crash-report.txt";

    static Integer play() throws IOException {
        File[] jars = new File("mods").listFiles((dir, name) -> name.endsWith(".jar"));
        if (jars == null) return null;
        for (File jar : jars) {
            String report = reportIn(jar);
            if (report == null) continue;
            Main.log("Render thread", "ERROR", "Ticking entity");
            File reports = new File("crash-reports");
            reports.mkdirs();
            String stamp = new java.text.SimpleDateFormat("yyyy-MM-dd_HH.mm.ss").format(new java.util.Date());
            File file = new File(reports, "crash-" + stamp + "-client.txt");
            Saves.write(file, report.replace("${jar}", jar.getName()).getBytes(StandardCharsets.UTF_8));
            System.out.println("#@!@# Game crashed! Crash report saved to: #@!@# " + file.getCanonicalPath());
            return 255;
        }
        return null;
    }

    static String reportIn(File jar) {
        try (ZipFile zip = new ZipFile(jar)) {
            ZipEntry entry = zip.getEntry(REPORT_ENTRY);
            if (entry == null) return null;
            try (InputStream in = zip.getInputStream(entry)) {
                ByteArrayOutputStream out = new ByteArrayOutputStream();
                byte[] buffer = new byte[4096];
                for (int n; (n = in.read(buffer)) > 0; ) out.write(buffer, 0, n);
                return new String(out.toByteArray(), StandardCharsets.UTF_8);
            }
        } catch (IOException notAZip) {
            // A damaged jar is the mod check's to tell, not the game's here.
            return null;
        }
    }
}
